import type { PushMessage } from '../host/contract';
import type { Kq } from '../shell/kq';
import { PageEventName } from '../shell/pages';
import { appPaused } from './chat-on-screen';
import { readRecord } from './chat-record';
import { createChatStore } from './chat-store';
import { DRAFT_EVENT } from './drafts';
import { createIntake } from './intake';
import { mainBoxOf } from './mainbox';
import { OUTBOX_EVENT } from './outbox';
import { createSearchIndexer, type SearchIndexer } from './search-index';

/** What the launch window hands the messaging subsystem: pushes, taps and its page events. */
export interface LaunchMessaging {
  /** Resolves once the push is stored or dropped for good; rejects when it could not be stored. */
  receivePush(message: PushMessage): Promise<void>;
  clickPush(message: PushMessage): void;
  /** A page event that reached the launch window; true when messaging handled it ("updateMainBox"). */
  onPageEvent(detail: { eventName: string; data: unknown }): boolean;
  /**
   * Opens a conversation that a link names, when the signed-in user's list has it (a link never reaches
   * another account's rows); false when it has none.
   */
  openConversation(chatType: string, key: string): boolean;
  /** The application went to the background (true) or came back (false). */
  paused(paused: boolean): void;
  /** The background build of the search index over rows stored before it existed. */
  searchIndex: SearchIndexer;
}

/** The chat intake and the conversation list of the launch window. */
export function createLaunchMessaging(kq: Kq): LaunchMessaging {
  const box = mainBoxOf(kq);
  const intake = createIntake(kq, box);
  // Rows stored before search existed are indexed in the background, out of the intake's way.
  const indexer = createSearchIndexer(kq, createChatStore(kq));
  indexer.start();
  return {
    searchIndex: indexer,
    receivePush(message) {
      indexer.hold();
      return intake.receivePush(message);
    },
    clickPush(message) {
      void intake.clickPush(message);
    },
    openConversation: (chatType, key) => box.openKey(chatType, key),
    paused: (paused) => appPaused(kq, paused),
    onPageEvent(detail) {
      if (detail?.eventName === DRAFT_EVENT) {
        box.redraw();
        return true;
      }
      if (detail?.eventName === OUTBOX_EVENT) {
        void box.markUnsent();
        return true;
      }
      if (detail?.eventName !== PageEventName.updateMainBox) return false;
      const record = readRecord(detail.data, ['chattype', 'sendType']);
      if (record) box.update(record);
      return true;
    },
  };
}
