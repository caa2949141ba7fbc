import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../http/db';
import type { SchoolPush } from '../push/accounts';
import type { PushDevice } from '../push/store';
import type { PushSendReply, PushSendRequest } from './push-send';

export interface RelayOptions {
  /**
   * The remote gateway's push-sending endpoint: its load balancer's address, or the addresses of its
   * processes, tried in turn.
   */
  urls: readonly string[];
  key: string;
  log: FastifyBaseLogger;
  /** First wait after a failed send, in ms; it doubles up to a minute. */
  retryMs?: number;
  timeoutMs?: number;
}

const MAX_RETRY_MS = 60_000;
const BATCH = 100;
/** Most pushes held for one account that has no device at the gateway; older ones give way. */
const HELD_PER_ACCOUNT = 1000;

/**
 * The school's push fan-out through a remote gateway, as a school's own server would do it: devices follow
 * accounts by the client id the sign-in names (the gateway in front checked its token when the sign-in passed
 * it). A record goes to the account, and the gateway delivers it to the devices it has bound to that account,
 * which include a phone that registered afresh since its sign-in. Pushes wait in an outbox table until the
 * gateway has queued them, so a gateway that is down loses nothing; they leave it in order, one at a time. A
 * failed post goes to the next address at once; only when every address failed does the relay wait, doubling
 * the pause up to a minute. A push the gateway had no device for is held for its account and sent again at the
 * account's next sign-in, or once a later push to it was queued.
 */
export class PushRelay implements SchoolPush {
  private readonly sql;
  /** Moves an outbox row to the pushes held for its account. */
  private readonly holdFor: (account: string, outboxId: number, body: string) => void;
  /** Puts the account's held pushes back into the outbox, behind what waits there. */
  private readonly release: (account: string) => void;
  private sending = false;
  private timer: NodeJS.Timeout | undefined;
  private waitMs: number;
  private closed = false;
  /** The address that took the last push; tried first. */
  private at = 0;

  constructor(
    db: Database,
    private readonly options: RelayOptions,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS relay_devices (
        clientId TEXT PRIMARY KEY,
        account TEXT NOT NULL,
        isIos INTEGER NOT NULL,
        boundAt INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS relay_devices_account ON relay_devices (account);
      CREATE TABLE IF NOT EXISTS relay_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        body TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS relay_held (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account TEXT NOT NULL,
        body TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS relay_held_account ON relay_held (account, id);
    `);
    this.sql = {
      bind: db.prepare(
        'INSERT INTO relay_devices (clientId, account, isIos, boundAt) VALUES (?, ?, ?, ?) ON CONFLICT (clientId) DO UPDATE SET account = excluded.account, isIos = excluded.isIos, boundAt = excluded.boundAt',
      ),
      unbind: db.prepare('DELETE FROM relay_devices WHERE clientId = ?'),
      devicesOf: db.prepare<[string], { clientId: string; isIos: number }>(
        'SELECT clientId, isIos FROM relay_devices WHERE account = ? ORDER BY boundAt, clientId',
      ),
      keep: db.prepare('INSERT INTO relay_outbox (body) VALUES (?)'),
      next: db.prepare<[number], { id: number; body: string }>('SELECT id, body FROM relay_outbox ORDER BY id LIMIT ?'),
      sent: db.prepare('DELETE FROM relay_outbox WHERE id = ?'),
      hold: db.prepare('INSERT INTO relay_held (account, body) VALUES (?, ?)'),
      trimHeld: db.prepare(
        'DELETE FROM relay_held WHERE account = ? AND id NOT IN (SELECT id FROM relay_held WHERE account = ? ORDER BY id DESC LIMIT ?)',
      ),
      requeue: db.prepare('INSERT INTO relay_outbox (body) SELECT body FROM relay_held WHERE account = ? ORDER BY id'),
      dropHeld: db.prepare('DELETE FROM relay_held WHERE account = ?'),
      countHeld: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM relay_held'),
    };
    this.holdFor = db.transaction((account: string, outboxId: number, body: string) => {
      this.sql.hold.run(account, body);
      const trimmed = this.sql.trimHeld.run(account, account, HELD_PER_ACCOUNT).changes;
      if (trimmed > 0) options.log.warn({ dropped: trimmed }, 'push relay: oldest pushes held for an account dropped');
      this.sql.sent.run(outboxId);
    });
    this.release = db.transaction((account: string) => {
      if (this.sql.requeue.run(account).changes > 0) this.sql.dropHeld.run(account);
    });
    this.waitMs = options.retryMs ?? 1000;
    // Whatever an earlier run left waiting.
    this.kick();
  }

  /** The remote gateway checks the device's token; here a sign-in's word is taken. */
  verify(clientId: string, token: string): boolean {
    return clientId !== '' && token !== '';
  }

  bindAccount(account: string, clientId: string, { isIos }: { isIos: boolean }): boolean {
    this.sql.bind.run(clientId, account, isIos ? 1 : 0, Date.now());
    this.release(account);
    this.kick();
    return true;
  }

  unbindDevice(clientId: string): boolean {
    return this.sql.unbind.run(clientId).changes > 0;
  }

  devicesOf(account: string): PushDevice[] {
    return this.sql.devicesOf.all(account).map((d) => ({ clientId: d.clientId, isIos: d.isIos === 1 }));
  }

  /**
   * Queues the record for the account's devices at the gateway, when a sign-in here named one (an account
   * that never signed in on a phone has none); the number of devices named.
   */
  async sendRecord(account: string, title: string, content: string, record: object): Promise<number> {
    const named = this.devicesOf(account).length;
    if (named === 0) return 0;
    const body: PushSendRequest = { uid: account, title, content, payload: record };
    this.sql.keep.run(JSON.stringify(body));
    this.kick();
    return named;
  }

  /** Stops retrying; what is left waits in the outbox for the next start. */
  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
  }

  /** How many pushes wait for the remote gateway. */
  waiting(): number {
    return this.sql.next.all(Number.MAX_SAFE_INTEGER).length;
  }

  /** How many pushes are held for accounts that had no device at the gateway. */
  held(): number {
    return this.sql.countHeld.get()?.n ?? 0;
  }

  private kick(): void {
    if (this.sending || this.closed) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    void this.drain();
  }

  private async drain(): Promise<void> {
    this.sending = true;
    try {
      for (;;) {
        const rows = this.sql.next.all(BATCH);
        if (rows.length === 0 || this.closed) break;
        for (const row of rows) {
          const answer = await this.post(row.body);
          const account = (JSON.parse(row.body) as PushSendRequest).uid ?? '';
          if (answer?.unbound) {
            this.holdFor(account, row.id, row.body);
            continue;
          }
          this.sql.sent.run(row.id);
          // The account has a device again: what was held for it goes too.
          if ((answer?.queued ?? 0) > 0) this.release(account);
        }
        this.waitMs = this.options.retryMs ?? 1000;
      }
    } catch (err) {
      this.options.log.warn({ err: (err as Error).message }, 'push relay: remote gateway unreachable, retrying');
      if (!this.closed) {
        this.timer = setTimeout(() => this.kick(), this.waitMs);
        this.timer.unref();
        this.waitMs = Math.min(this.waitMs * 2, MAX_RETRY_MS);
      }
    } finally {
      this.sending = false;
    }
  }

  /**
   * Posts one push to the address that worked last, then to each of the others; what the gateway said it did,
   * null for a push it refused for good. Throws when no address took it.
   */
  private async post(body: string): Promise<PushSendReply['msg'] | null> {
    const { urls } = this.options;
    let last: unknown;
    for (let i = 0; i < urls.length; i++) {
      const at = (this.at + i) % urls.length;
      try {
        const answer = await this.postTo(urls[at], body);
        this.at = at;
        return answer;
      } catch (err) {
        last = err;
        if (urls.length > 1) {
          this.options.log.warn({ err: (err as Error).message, address: at }, 'push relay: trying the next address');
        }
      }
    }
    throw last;
  }

  private async postTo(url: string, body: string): Promise<PushSendReply['msg'] | null> {
    const reply = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.options.key}` },
      body,
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
    });
    const text = await reply.text();
    // A refusal of this very push (bad request) will not mend by retrying; anything else may.
    if (reply.status === 400) {
      this.options.log.error(
        { status: reply.status, msg: text.slice(0, 200) },
        'push relay: push refused by the remote gateway',
      );
      return null;
    }
    if (!reply.ok) throw new Error(`remote gateway answered ${reply.status}`);
    try {
      return (JSON.parse(text) as PushSendReply).msg ?? null;
    } catch {
      return null;
    }
  }
}
