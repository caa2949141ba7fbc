import type { Host } from '../contract';

/**
 * What a conformance case may do besides calling the host: wait (the memory host advances its clock,
 * the web host really waits), and reach the demo school's test fixtures.
 */
export interface ConformanceDriver {
  host: Host;
  /** Lets `ms` milliseconds of host time pass, running what became due. */
  wait(ms: number): Promise<void>;
  /** Base address of the app-server endpoint that the host's http and tasks talk to. */
  serverBase: string;
  /** Makes the server push this payload to the host's device; resolves when the server took it. */
  pushFromServer(payload: unknown): Promise<void>;
  /** Simulates the application going to the background (true) or coming back (false). */
  setPaused(paused: boolean): Promise<void>;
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

export function suite(service: string, cases: ConformanceCase[]): ConformanceSuite {
  return { service, cases };
}
