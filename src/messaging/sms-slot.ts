import { reactive } from 'vue';
import type { HomeSlot } from '../home/slots';
import type { Kq } from '../shell/kq';

// Filled by the SMS service; empty until then.

/** The SMS groups of the teachers' SMS frame. */
export function createSmsGroupsSlot(_kq: Kq): HomeSlot {
  return { state: reactive({}), view: null, load() {} };
}
