import type { Host } from '../contract';

/**
 * What a conformance case may do besides calling the host: wait (the memory host advances its clock,
 * the web host really waits), reach the demo school's test fixtures, and act as the user would.
 *
 * The driver's host is built with default settings, its launch window is started before any case runs
 * (back policy "quit"), and its windows' starter accepts every address under "conformance/" as a page
 * that does nothing. The hooks marked optional are needed by some suites only; a case that needs a hook
 * the driver lacks fails, naming it.
 */
export interface ConformanceDriver {
  host: Host;
  /** Lets `ms` milliseconds of host time pass, running what became due. */
  wait(ms: number): Promise<void>;
  /** Base address of the app-server endpoint that the host's http and tasks talk to. */
  serverBase: string;
  /** An address where no server answers. */
  unreachableUrl: string;
  /** The address of a picture the viewer can show. */
  pictureUrl: string;
  /** Makes the server push this payload to the host's device; resolves when the server took it. */
  pushFromServer(payload: unknown): Promise<void>;
  /** Simulates the application going to the background (true) or coming back (false). */
  setPaused(paused: boolean): Promise<void>;
  /**
   * Answers the dialog on screen as the user would, waiting for one to appear. `choice` is what the
   * dialog's promise should settle with: a button index for alert, confirm and prompt (-1 dismisses),
   * a 1-based button for an action sheet (0 cancels). `value` is typed into a prompt first.
   */
  answerDialog?(choice: number, value?: string): Promise<void>;
  /** Navigates to an in-app link while the client runs (the address bar's part after "#"). */
  navigateTo?(link: string): Promise<void>;
  /** Taps a local notification still listed; 0 is the newest. */
  tapNotification?(index: number): Promise<void>;
  /** The device loses (false) or gets back (true) its network connection. */
  setOnline?(online: boolean): Promise<void>;
  /** Drops the push channel's connection; the host opens it again by itself. */
  dropPush?(): Promise<void>;
  /** How many times the host was asked to quit. */
  quits?(): number;
  /** Whether a waiting indicator is on screen now (after the host has drawn what changed). */
  waitingShown?(): Promise<boolean>;
  /** What a paste would read from the clipboard. */
  readClipboard?(): Promise<string>;
  /** Closes the picture viewer as the user would. */
  closeViewer?(): Promise<void>;
  /** An element of a window where a map can be drawn. */
  mapElement?(): HTMLElement;
  /** Whether a map is drawn in the element. */
  mapShown?(element: HTMLElement): boolean;
}

export interface ConformanceCase {
  name: string;
  run(driver: ConformanceDriver): Promise<void>;
}

export interface ConformanceSuite {
  service: string;
  cases: ConformanceCase[];
}

export class ConformanceFailure extends Error {}

/** Minimal checks that run in Node and in the browser alike. */
export const check = {
  equal<T>(actual: T, expected: T, what: string): void {
    const a = JSON.stringify(actual);
    const e = JSON.stringify(expected);
    if (a !== e) throw new ConformanceFailure(`${what}: expected ${e}, got ${a}`);
  },
  ok(value: unknown, what: string): void {
    if (!value) throw new ConformanceFailure(`${what}: expected a true value, got ${JSON.stringify(value)}`);
  },
  async rejects(p: Promise<unknown>, code: string, what: string): Promise<void> {
    try {
      await p;
    } catch (e) {
      const got = (e as { code?: string }).code;
      if (got !== code) throw new ConformanceFailure(`${what}: expected error ${code}, got ${got} (${String(e)})`);
      return;
    }
    throw new ConformanceFailure(`${what}: expected error ${code}, but it succeeded`);
  },
};

/** A hook the case needs; fails the case when the driver lacks it. */
type Hook =
  | 'answerDialog'
  | 'tapNotification'
  | 'navigateTo'
  | 'quits'
  | 'setOnline'
  | 'dropPush'
  | 'waitingShown'
  | 'readClipboard'
  | 'closeViewer'
  | 'mapElement'
  | 'mapShown';

export function need<K extends Hook>(driver: ConformanceDriver, hook: K): NonNullable<ConformanceDriver[K]> {
  const fn = driver[hook];
  if (typeof fn !== 'function') throw new ConformanceFailure(`the driver lacks ${hook}`);
  return (fn as (...args: never[]) => unknown).bind(driver) as NonNullable<ConformanceDriver[K]>;
}

/** Waits in steps of `step` ms until `cond` holds, at most `limit` ms of host time. */
export async function until(driver: ConformanceDriver, cond: () => boolean, what: string, limit = 3000): Promise<void> {
  const step = 20;
  for (let t = 0; t < limit; t += step) {
    if (cond()) return;
    await driver.wait(step);
  }
  if (!cond()) throw new ConformanceFailure(`${what}: still not so after ${limit} ms`);
}

export function suite(service: string, cases: ConformanceCase[]): ConformanceSuite {
  return { service, cases };
}
