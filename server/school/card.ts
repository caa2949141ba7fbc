import { registerBankPages } from './bank-pages';
import { registerCardRecords } from './card-records';
import { createCardSchema } from './card-schema';
import { readPeople, seedCards } from './card-seed';
import type { SchoolModule } from './context';
import { registerDemoWallet } from './demo-wallet';
import { registerPayOrder } from './pay-order';

/**
 * The campus card and the gates: `typeid` 420 and 410, the payment order server, the demo wallet and the
 * bank's pages. Each answers the signed-in account only.
 */
export function cardModule(options: { now?: () => number } = {}): SchoolModule {
  const now = options.now ?? Date.now;
  return {
    name: 'card',
    register(school) {
      createCardSchema(school.db);
      registerCardRecords(school, now);
      registerPayOrder(school, now);
      registerDemoWallet(school, now);
      registerBankPages(school);
    },
    seed(db) {
      seedCards(db, readPeople(db), now());
    },
  };
}

export const card = cardModule();
