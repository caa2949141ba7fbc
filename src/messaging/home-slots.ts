import { reactive } from 'vue';
import type { HomeSlot } from '../home/slots';
import type { Kq } from '../shell/kq';

// Filled by the conversation list; empty until then.

/** The first entries of the conversation list on the teachers' home frame. */
export function createConversationSlot(_kq: Kq): HomeSlot {
  return { state: reactive({}), view: null, load() {} };
}
