// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebRuntime, KEEP_ASKED_KEY } from './runtime';

function runtime(kept: boolean | 'fails', grants: boolean) {
  let persisted = kept === true;
  const asked: number[] = [];
  const data = new Map<string, string>();
  const rt = createWebRuntime({
    onQuit: () => {},
    ready: Promise.resolve(),
    storage: { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) },
    storageManager: {
      persisted: async () => {
        if (kept === 'fails') throw new Error('no');
        return persisted;
      },
      persist: async () => {
        asked.push(1);
        persisted = grants;
        return grants;
      },
    },
  });
  return { rt, asked, data };
}

describe('keeping the stored data', () => {
  it.each([
    ['kept already: not asked', true, false, true, 0],
    ['granted when asked', false, true, true, 1],
    ['refused when asked', false, false, false, 1],
    ['unknown when the browser cannot tell', 'fails', true, null, 0],
  ] as const)('%s', async (_case, kept, grants, answer, asks) => {
    const { rt, asked } = runtime(kept, grants);
    expect(await rt.keepData()).toBe(answer);
    expect(asked).toHaveLength(asks);
    expect(await rt.dataKept()).toBe(kept === 'fails' ? null : answer);
  });

  it('asks a browser that refused only once per device', async () => {
    const { rt, asked, data } = runtime(false, false);
    await rt.keepData();
    expect(await rt.keepData()).toBe(false);
    expect(asked).toHaveLength(1);
    expect(data.get(KEEP_ASKED_KEY)).toBe('1');
  });

  it('answers null without a storage manager', async () => {
    const rt = createWebRuntime({ onQuit: () => {}, ready: Promise.resolve(), storageManager: null });
    expect(await rt.keepData()).toBeNull();
    expect(await rt.dataKept()).toBeNull();
  });
});
