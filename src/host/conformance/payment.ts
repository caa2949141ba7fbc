/*
 * Expects a host without payment channels to list none and to refuse both installing and paying.
 */
import { PaymentError } from '../contract';
import { check, suite } from './suite';

export const paymentSuite = suite('payment', [
  {
    name: 'a host built without channels lists none, cannot install one, and fails a payment as a PaymentError',
    async run({ host }) {
      const { payment } = host;
      check.equal(await payment.channels(), [], 'channels');
      await check.rejects(payment.installService({ channel: 'wxpay' }), 'not-found', 'install');
      try {
        await payment.request({ channel: 'wxpay', order: '{}' });
        // A failure raised here lands in the catch below; not being a `PaymentError`, it still
        // fails the case, with its text quoted there.
        check.ok(false, 'a payment on a channel not offered succeeded');
      } catch (e) {
        check.ok(e instanceof PaymentError, `a PaymentError (${String(e)})`);
        check.equal((e as PaymentError).code, 'failed', 'error code');
      }
    },
  },
]);
