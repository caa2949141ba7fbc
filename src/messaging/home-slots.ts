import { reactive } from 'vue';
import type { HomeSlot } from '../home/slots';
import type { Kq } from '../shell/kq';

// Filled by the conversation list and the SMS service; empty until then.

/** The first entries of the conversation list on the teachers' home frame. */
export function createConversationSlot(_kq: Kq): HomeSlot {
  return { state: reactive({}), view: null, load() {} };
}

/** The SMS groups of the teachers' SMS frame. */
export function createSmsGroupsSlot(_kq: Kq): HomeSlot {
  return { state: reactive({}), view: null, load() {} };
}
