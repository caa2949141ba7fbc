import type { SqlStatement } from '../host/contract';
import { HTTP_OK, type Typeid, upload } from '../shell/app-server';
import type { Kq } from '../shell/kq';
import { type SqlAccess, storeReady, transaction } from '../shell/store';
import { type ChatRecord, readRecord } from './chat-record';

// Chat posts the server has not taken yet, oldest first, kept beside `chatData` in a table of their own.
// A post leaves the outbox only when the server answered 200; until then it is retried in order, at once
// when the network comes back or the push channel reaches the gateway again.

/** Waits between retries after a failed post; the last one repeats. A post failed offline keeps the wait. */
export const RETRY_MS = [2000, 5000, 15000, 30000, 60000] as const;

/** Sent to the launch window when a post failed or went out: the lists mark their failed last messages again. */
export const OUTBOX_EVENT = 'outboxChanged';

/** Rows whose post failed at least once: still waiting, or refused. */
const failedRows = "tries != '0'";

/** The records whose post failed at least once, still waiting or refused, oldest first. */
export async function failedRecords(db: SqlAccess): Promise<ChatRecord[]> {
  const [r] = await transaction(db, [{ sql: `select content from chatOutbox where ${failedRows} order by rowid` }]);
  const out: ChatRecord[] = [];
  for (const row of r.rows) {
    try {
      const record = readRecord(JSON.parse(String(row.content)), ['mid', 'chattype']);
      if (record) out.push(record);
    } catch {
      // a row that is not a record marks nothing
    }
  }
  return out;
}

/** How a post ended: taken (200), worth trying again (no reply, server trouble), or refused. */
export function postOutcome(status: number): 'taken' | 'retry' | 'refused' {
  if (status === HTTP_OK) return 'taken';
  if (status === 0 || status === 408 || status === 429 || status >= 500) return 'retry';
  return 'refused';
}

/** The operations that post a chat record. */
export type ChatPost = typeof Typeid.chat | typeof Typeid.groupChat;

/** The outbox row of a record about to be posted; inserted in the same transaction as its chat row. */
export function outboxEntry(mid: string, typeid: ChatPost, content: string): SqlStatement {
  return {
    sql: "insert into chatOutbox (mid, typeid, content, tries, state) values (?, ?, ?, '0', 'pending')",
    params: [mid, typeid, content],
  };
}

export interface Outbox {
  /** Waits until the database's tables are up to date; rejects when they cannot be brought there. */
  ensure(): Promise<void>;
  /** Sends what waits, and again each time the network comes back or the push channel opens. */
  start(): void;
  /** Posts the pending records in order; returns when the outbox is empty or a post must wait. */
  drain(): Promise<void>;
  /** Tries a record again now (a tap on its "not sent" mark), then the rest. */
  retry(mid: string): Promise<void>;
  /** `mid`s of records whose post failed at least once, still waiting. */
  unsent(): Promise<Set<string>>;
  /** Drops a record that will not be sent (its message was deleted). */
  forget(mid: string): Promise<void>;
}

export function createOutbox(kq: Kq, onChange: (mid: string, unsent: boolean) => void): Outbox {
  let draining: Promise<void> | null = null;
  let again = false;
  let failures = 0;
  let cancelTimer: (() => void) | null = null;
  let nudged = false;
  // Taken by the server in this window: never posted again, even if removing the row failed.
  const taken = new Set<string>();

  const ensure = () => storeReady(kq);
  const run = (statements: SqlStatement[]) => transaction(kq, statements);

  const stopTimer = () => {
    cancelTimer?.();
    cancelTimer = null;
  };

  const schedule = () => {
    stopTimer();
    const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)];
    // Offline, a post fails at once and says nothing of the server: the wait stays as it was.
    if (kq.host.runtime.online()) failures += 1;
    cancelTimer = kq.after(wait, () => {
      cancelTimer = null;
      void outbox.drain();
    });
  };

  const once = async () => {
    for (;;) {
      const [r] = await run([
        {
          sql: "select rowid as seq, mid, typeid, content, tries from chatOutbox where state = 'pending' order by rowid limit 1",
        },
      ]);
      const next = r.rows[0];
      if (!next) {
        failures = 0;
        return;
      }
      const mid = String(next.mid);
      if (taken.has(mid)) {
        await run([{ sql: 'delete from chatOutbox where mid = ?', params: [mid] }]);
        continue;
      }
      // `typeid` is what `outboxEntry` wrote.
      const result = await upload(kq, String(next.typeid) as ChatPost, [['content', String(next.content)]]);
      const outcome = postOutcome(result.status);
      if (outcome === 'taken') {
        taken.add(mid);
        failures = 0;
        await run([{ sql: 'delete from chatOutbox where mid = ?', params: [mid] }]).catch(() => undefined);
        // Only a post that had failed was ever shown as not sent.
        if (String(next.tries) !== '0') onChange(mid, false);
        continue;
      }
      if (outcome === 'refused') {
        const tries = String(Number(next.tries) + 1);
        await run([{ sql: "update chatOutbox set tries = ?, state = 'refused' where mid = ?", params: [tries, mid] }]);
        onChange(mid, true);
        continue;
      }
      // Everything behind the head waits with it: all of it is not sent.
      const [, waiting] = await run([
        { sql: "update chatOutbox set tries = cast(cast(tries as integer) + 1 as text) where state = 'pending'" },
        { sql: "select mid from chatOutbox where state = 'pending'" },
      ]);
      for (const w of waiting.rows) onChange(String(w.mid), true);
      schedule();
      return;
    }
  };

  /** The network or the gateway is reachable again: the wait starts afresh and the outbox drains now. */
  const nudge = () => {
    failures = 0;
    if (draining) nudged = true;
    void outbox.drain();
  };

  const outbox: Outbox = {
    ensure,
    start() {
      kq.host.runtime.onOnline(nudge);
      kq.host.push.onConnect(nudge);
      void outbox.drain();
    },
    drain() {
      if (draining) {
        again = true;
        return draining;
      }
      stopTimer();
      draining = (async () => {
        try {
          do {
            again = false;
            nudged = false;
            await once();
            // A nudge while a pass was failing: the road may be open now, so try at once.
            if (nudged) stopTimer();
          } while ((again || nudged) && !cancelTimer);
        } catch {
          schedule();
        } finally {
          draining = null;
        }
      })();
      return draining;
    },
    async retry(mid) {
      await run([{ sql: "update chatOutbox set state = 'pending' where mid = ?", params: [mid] }]);
      failures = 0;
      stopTimer();
      await outbox.drain();
    },
    async forget(mid) {
      await run([{ sql: 'delete from chatOutbox where mid = ?', params: [mid] }]);
    },
    async unsent() {
      const [r] = await run([{ sql: `select mid from chatOutbox where ${failedRows}` }]);
      return new Set(r.rows.map((x) => String(x.mid)));
    },
  };
  return outbox;
}
