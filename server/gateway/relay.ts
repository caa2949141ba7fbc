import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db';
import type { PushDevice } from '../push';
import type { SchoolPush } from '../push-accounts';
import type { PushSendRequest } from './push-send';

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

/**
 * The school's push fan-out through a remote gateway, as a school's own server would do it: devices follow
 * accounts by the client id the sign-in names (the gateway in front checked its token when the sign-in passed
 * it, and delivers a push only to a device that it has bound to the push's account). Pushes wait in an outbox
 * table until the gateway has queued them, so a gateway that is down loses nothing; they leave it in order,
 * one at a time. A failed post goes to the next address at once; only when every address failed does the
 * relay wait, doubling the pause up to a minute.
 */
export class PushRelay implements SchoolPush {
  private readonly sql;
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
    };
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
    return true;
  }

  unbindDevice(clientId: string): boolean {
    return this.sql.unbind.run(clientId).changes > 0;
  }

  devicesOf(account: string): PushDevice[] {
    return this.sql.devicesOf.all(account).map((d) => ({ clientId: d.clientId, isIos: d.isIos === 1 }));
  }

  async sendRecord(account: string, title: string, content: string, record: object): Promise<number> {
    const devices = this.devicesOf(account);
    const byKind = [
      { ids: devices.filter((d) => !d.isIos).map((d) => d.clientId), payload: JSON.stringify(record) as unknown },
      { ids: devices.filter((d) => d.isIos).map((d) => d.clientId), payload: record as unknown },
    ];
    for (const { ids, payload } of byKind) {
      if (ids.length === 0) continue;
      const body: PushSendRequest = { uid: account, clientIds: ids, title, content, payload };
      this.sql.keep.run(JSON.stringify(body));
    }
    this.kick();
    return devices.length;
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
          await this.post(row.body);
          this.sql.sent.run(row.id);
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

  /** Posts to the address that worked last, then to each of the others; throws when none took it. */
  private async post(body: string): Promise<void> {
    const { urls } = this.options;
    let last: unknown;
    for (let i = 0; i < urls.length; i++) {
      const at = (this.at + i) % urls.length;
      try {
        await this.postTo(urls[at], body);
        this.at = at;
        return;
      } catch (err) {
        last = err;
        if (urls.length > 1) {
          this.options.log.warn({ err: (err as Error).message, address: at }, 'push relay: trying the next address');
        }
      }
    }
    throw last;
  }

  private async postTo(url: string, body: string): Promise<void> {
    const reply = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.options.key}` },
      body,
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
    });
    await reply.arrayBuffer();
    // A refusal of this very push (bad request) will not mend by retrying; anything else may.
    if (reply.status === 400) {
      this.options.log.error({ status: reply.status }, 'push relay: push refused by the remote gateway');
      return;
    }
    if (!reply.ok) throw new Error(`remote gateway answered ${reply.status}`);
  }
}
