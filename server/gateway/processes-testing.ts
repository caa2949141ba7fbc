// Gateway processes and a redis-server of their own, for the tests and the capacity benchmark.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');

/** The origin that the started gateways allow on their push sockets. */
export const PHONE_ORIGIN = 'http://phone.test';

export function installed(command: string): boolean {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

/** What was started; `stop` kills every process and removes every folder, in reverse order. */
export class Processes {
  private readonly children: ChildProcess[] = [];
  private readonly folders: string[] = [];

  folder(prefix: string): string {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    this.folders.push(dir);
    return dir;
  }

  /** Starts a process in the project folder and resolves once its output shows `ready`. */
  start(command: string, args: string[], ready: string, env: NodeJS.ProcessEnv = process.env): Promise<ChildProcess> {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    this.children.push(child);
    let output = '';
    return new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`${command} did not start:\n${output}`)), 30_000);
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes(ready)) {
          clearTimeout(timer);
          done(child);
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`${command} ended (${code}):\n${output}`));
      });
    });
  }

  /** A redis-server on a free loopback port that keeps nothing on disk; its address. */
  async redis(): Promise<string> {
    return (await this.redisServer()).url;
  }

  /**
   * A redis-server on a free loopback port, snapshots only when told (`SAVE`), `DEBUG` allowed from
   * loopback. `restart` kills it and starts it again on the same port: from its last snapshot, or empty.
   */
  async redisServer(): Promise<{ url: string; restart(from: 'snapshot' | 'nothing'): Promise<void> }> {
    const port = await freePort();
    const dir = this.folder('redis-');
    const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir];
    args.push('--enable-debug-command', 'local');
    const ready = 'Ready to accept connections';
    let child = await this.start('redis-server', args, ready);
    return {
      url: `redis://127.0.0.1:${port}`,
      restart: async (from) => {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGKILL');
        await exited;
        if (from === 'nothing') rmSync(join(dir, 'dump.rdb'), { force: true });
        child = await this.start('redis-server', args, ready);
      },
    };
  }

  /**
   * A gateway process (server/main.ts in gateway mode) on a free port, with a push-sending key; `registerLimit`
   * raises the registrations allowed from one address (a load generator registers every device from one).
   */
  async gateway(options: { upstream: string; pushSendKey: string; redisUrl?: string; registerLimit?: number }) {
    const port = await freePort();
    const dataDir = this.folder('gateway-');
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('SCHOOL_')));
    const child = await this.start(process.execPath, ['--import', 'tsx', 'server/main.ts'], '网关已启动', {
      ...env,
      SCHOOL_MODE: 'gateway',
      SCHOOL_PORT: String(port),
      SCHOOL_DATA_DIR: dataDir,
      SCHOOL_CLIENT_DIR: dataDir,
      SCHOOL_UPSTREAM_APP_SERVER: options.upstream,
      SCHOOL_PUSH_SEND_KEY: options.pushSendKey,
      SCHOOL_ALLOWED_ORIGINS: PHONE_ORIGIN,
      SCHOOL_LOG_LEVEL: 'warn',
      ...(options.redisUrl ? { SCHOOL_REDIS_URL: options.redisUrl } : {}),
      ...(options.registerLimit ? { SCHOOL_PUSH_REGISTER_LIMIT: String(options.registerLimit) } : {}),
    });
    return { origin: `http://127.0.0.1:${port}`, port, child };
  }

  stop(): void {
    for (const c of this.children.splice(0).reverse()) c.kill('SIGKILL');
    for (const f of this.folders.splice(0)) rmSync(f, { recursive: true, force: true });
  }
}
