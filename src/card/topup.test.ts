/*
 * Checks, by tables and without any window, the functions that build the order request, read its
 * reply, vet the amount and name a failure. `orderAddress` encodes whatever it is given, while
 * `topUpAmount` decides what may be ordered, so '80&peono=t0001' is encoded in one table and
 * refused in the other.
 */
import { describe, expect, it } from 'vitest';
import { HostError, PaymentError } from '../host/contract';
import { failureCode, orderAddress, readOrder, topUpAmount } from './topup';

describe('payment order', () => {
  it.each([
    ['80', 'peono=p0001&totalfee=80'],
    ['', 'peono=p0001&totalfee='],
    ['八十', 'peono=p0001&totalfee=%E5%85%AB%E5%8D%81'],
    ['80&peono=t0001', 'peono=p0001&totalfee=80%26peono%3Dt0001'],
  ])('sends the amount %j as entered, percent-encoded', (amount, query) => {
    expect(orderAddress('http://pay.test', 'p0001', amount)).toBe(
      `http://pay.test/tamberweixinpay/home/WXPay/AppPay?${query}`,
    );
  });

  // The result is JSON text, so a text `msg` keeps its quotes. A list counts as an object for
  // `typeof` and needs its own refusal.
  it.each([
    ['an order object', 200, '{"code":200,"msg":{"prepayid":"wx1","sign":"A B"}}', '{"prepayid":"wx1","sign":"A B"}'],
    ['a text order', 200, '{"msg":"wx1"}', '"wx1"'],
    ['another status', 500, '{"msg":{"prepayid":"wx1"}}', null],
    ['a body that is not JSON', 200, '<html>', null],
    ['a reply without msg', 200, '{"code":200}', null],
    ['a null msg', 200, '{"msg":null}', null],
    ['a list', 200, '[{"msg":1}]', null],
  ])('reads %s', (_name, status, body, order) => {
    expect(readOrder(status, body)).toBe(order);
  });
});

describe('top-up amount', () => {
  // '0.00' fits the pattern and falls only to the check against zero. '８０' fails because `\d`
  // matches ASCII digits alone, and '080' keeps its zero because the text is returned, not the
  // number.
  it.each([
    ['80', '80'],
    ['0.5', '0.5'],
    ['12.34', '12.34'],
    [' 100 ', '100'],
    ['080', '080'],
    ['', null],
    ['0', null],
    ['0.00', null],
    ['-5', null],
    ['1.234', null],
    ['.5', null],
    ['5.', null],
    ['1e3', null],
    ['八十', null],
    ['８０', null],
    ['80&peono=t0001', null],
  ])('%j orders %j', (entered, amount) => {
    expect(topUpAmount(entered)).toBe(amount);
  });
});

describe('failure codes', () => {
  it.each([
    [new PaymentError('cancelled', -2, '用户取消'), '-2'],
    [new PaymentError('failed', -1, '失败'), '-1'],
    [new HostError('unavailable', '不支持'), 'unavailable'],
    [new Error('x'), ''],
  ])('names the code of %s', (e, code) => {
    expect(failureCode(e)).toBe(code);
  });
});
