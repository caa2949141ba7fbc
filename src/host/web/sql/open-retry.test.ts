/*
 * Runs `openWhenFree` with a fake opener and a fake wait, so that dozens of retries take no real
 * time.
 */
import { describe, expect, it } from 'vitest';
import { OPEN_RETRY_MS, openWhenFree } from './open-retry';

/**
 * The name alone marks the files as held; the message plays no part.
 */
const held = () => Object.assign(new Error('Access Handles cannot be created'), { name: 'NoModificationAllowedError' });

describe('opening the database storage', () => {
  it('keeps trying while the previous page still holds the files, however long that takes', async () => {
    let tries = 0;
    const waits: number[] = [];
    const pool = await openWhenFree(
      async () => {
        // Forty failures, then success on try 41.
        if (++tries <= 40) throw held();
        return 'pool';
      },
      async (ms) => void waits.push(ms),
    );
    expect(pool).toBe('pool');
    expect(tries).toBe(41);
    // Six waits follow the table; the other 34 repeat its last value, 1000.
    expect(waits.slice(0, OPEN_RETRY_MS.length)).toEqual([...OPEN_RETRY_MS]);
    expect(waits.at(-1)).toBe(OPEN_RETRY_MS.at(-1));
  });

  it('gives up at once, as unavailable, on any other failure', async () => {
    const error = await openWhenFree(
      async () => {
        throw new Error('no OPFS here');
      },
      async () => {},
    ).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'unavailable', message: expect.stringContaining('no OPFS here') });
  });
});
