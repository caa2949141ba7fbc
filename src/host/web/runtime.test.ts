// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebRuntime, KEEP_ASKED_KEY } from './runtime';

/**
 * `kept` is what `persisted()` reports at first, with 'fails' making it reject; `grants` is what
 * `persist()` answers and what `persisted()` reports from then on. Each `persist()` call leaves
 * one entry in `asked`, so its length counts the requests.
 */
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
    // A granted request reads back as true because the fake `persist()` also updates `persisted`.
    // In the 'fails' row `keepData` stops at null before `persist()`, hence no request although
    // `grants` is true.
    expect(await rt.dataKept()).toBe(kept === 'fails' ? null : answer);
  });

  it('asks a browser that refused only once per device', async () => {
    const { rt, asked, data } = runtime(false, false);
    await rt.keepData();
    // The first call stored '1' before asking; this one finds it and answers false without
    // reaching `persist()`.
    expect(await rt.keepData()).toBe(false);
    expect(asked).toHaveLength(1);
    expect(data.get(KEEP_ASKED_KEY)).toBe('1');
  });

  it('answers null without a storage manager', async () => {
    // Null must be passed explicitly: leaving the option out would make the runtime look for
    // `navigator.storage`.
    const rt = createWebRuntime({ onQuit: () => {}, ready: Promise.resolve(), storageManager: null });
    expect(await rt.keepData()).toBeNull();
    expect(await rt.dataKept()).toBeNull();
  });
});

describe('in-app links from the address bar', () => {
  function page(hash: string) {
    const listeners = new Set<() => void>();
    const p = {
      location: { hash, pathname: '/', search: '?a=1' },
      replaced: [] as string[],
      history: {
        state: { mark: true },
        // Empties the hash as a real replacement by a URL without "#" would, and records that URL.
        replaceState(_state: unknown, _title: string, url: string) {
          p.replaced.push(url);
          p.location.hash = '';
        },
      },
      addEventListener: (_type: 'hashchange', l: () => void) => listeners.add(l),
      removeEventListener: (_type: 'hashchange', l: () => void) => listeners.delete(l),
      // The hash is set before the listeners run because the runtime reads it from the location,
      // not from the event.
      navigate(next: string) {
        p.location.hash = next;
        for (const l of listeners) l();
      },
    };
    return p;
  }
  const runtimeOn = (p: ReturnType<typeof page>) =>
    createWebRuntime({ onQuit: () => {}, ready: Promise.resolve(), storageManager: null, page: p });

  it.each([
    ['a link, taken from the address bar', '#chat%2F4%2Ft0002', 'chat/4/t0002', ['/?a=1']],
    ['no link', '', '', []],
    ['a link that does not decode', '#%E0%A4%A', '', ['/?a=1']],
    ['a link too long to be ours', `#${'a'.repeat(600)}`, '', ['/?a=1']],
  ])('%s', (_case, hash, link, replaced) => {
    const p = page(hash);
    const rt = runtimeOn(p);
    // The link was read at creation. Unusable ones are cleared from the address too: 601
    // characters exceed the limit of 513 with "#", and the cut-off escape makes
    // `decodeURIComponent` throw.
    expect(rt.takeLink()).toBe(link);
    expect(rt.takeLink()).toBe('');
    expect(p.replaced).toEqual(replaced);
  });

  it('hands a link navigated to while running to its listeners and clears the address bar', () => {
    const p = page('');
    const rt = runtimeOn(p);
    const heard: string[] = [];
    // Must come before `navigate`: with no listener the link would be stored for `takeLink`
    // instead.
    rt.onLink((l) => heard.push(l));
    p.navigate('#news/2001');
    expect(heard).toEqual(['news/2001']);
    expect(p.location.hash).toBe('');
    expect(rt.takeLink()).toBe('');
  });
});
