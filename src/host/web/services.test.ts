// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createWebDevice } from './device';
import { createWebHttp } from './http';
import { createWebRuntime } from './runtime';
import { createWebStorage } from './storage';

/**
 * Every access throws the same `error`, so one table row covers writing, reading and removing.
 */
function failingStore(error: unknown): Storage {
  return {
    getItem: () => {
      throw error;
    },
    setItem: () => {
      throw error;
    },
    removeItem: () => {
      throw error;
    },
  } as unknown as Storage;
}

describe('storage', () => {
  it.each([
    [new DOMException('full', 'QuotaExceededError'), 'storage-full'],
    [Object.assign(new Error('quota'), { name: 'NS_ERROR_DOM_QUOTA_REACHED' }), 'storage-full'],
    [new DOMException('denied', 'SecurityError'), 'failed'],
  ])('a write failure %# throws %s; reads give null, removal is quiet', (error, code) => {
    const s = createWebStorage(failingStore(error));
    // Quota errors go by two names, depending on the browser, and both have to come out as
    // 'storage-full'; a denied access is plain 'failed'.
    expect(() => s.setItem('k', 'v')).toThrow(expect.objectContaining({ name: 'HostError', code }));
    expect(s.getItem('k')).toBeNull();
    expect(() => s.removeItem('k')).not.toThrow();
  });
});

describe('http', () => {
  it('resolves any status with its text and rejects network when no reply came', async () => {
    // A rejected fetch with a TypeError is how a lost connection shows itself. A 500 is still a
    // reply, so `get` has to resolve with it and leave the status to the caller.
    const http = createWebHttp((async (url: string) =>
      url.endsWith('/down')
        ? Promise.reject(new TypeError('Failed to fetch'))
        : new Response('服务器错误', { status: 500 })) as unknown as typeof fetch);
    await expect(http.get({ url: '/x' })).resolves.toEqual({ status: 500, text: '服务器错误' });
    await expect(http.get({ url: '/down' })).rejects.toMatchObject({ code: 'network' });
  });
});

describe('runtime', () => {
  function setup() {
    let state: DocumentVisibilityState = 'visible';
    // Shadows the document's own property with a getter on `state`. It is configurable so that the
    // next `setup()` can define it again on the same document.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    const opened: unknown[][] = [];
    let quits = 0;
    const rt = createWebRuntime({
      open: (...args) => opened.push(args),
      onQuit: () => (quits += 1),
      ready: Promise.resolve(),
    });
    // The state changes before the event is sent, since the runtime's handler reads
    // `visibilityState` when called.
    const to = (s: DocumentVisibilityState) => {
      state = s;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    return { rt, opened, quits: () => quits, to };
  }

  it('pauses and resumes on visibility changes only, once per change', () => {
    const { rt, to } = setup();
    const seen: string[] = [];
    rt.onPause(() => seen.push('pause'));
    const off = rt.onResume(() => seen.push('resume'));
    to('hidden');
    // A repeated 'hidden' equals the state the runtime remembers and is dropped, so no second
    // pause is heard.
    to('hidden');
    to('visible');
    // From here only the pause listener is left: the last 'hidden' adds the third entry and the
    // last 'visible' adds none.
    off();
    to('hidden');
    to('visible');
    expect(seen).toEqual(['pause', 'resume', 'pause']);
    // The document is shared by the tests; without this the runtime would go on hearing later
    // visibility events.
    rt.destroy();
  });

  it('opens web addresses without an opener and refuses others', async () => {
    const { rt, opened } = setup();
    await rt.openUrl('https://school.example/apk');
    expect(opened).toEqual([['https://school.example/apk', '_blank', 'noopener,noreferrer']]);
    // This parses as a URL, so it is the protocol check that rejects it, before `open` is called;
    // the count below stays at 1.
    await expect(rt.openUrl('javascript:alert(1)')).rejects.toMatchObject({ code: 'unavailable' });
    expect(opened.length).toBe(1);
    rt.destroy();
  });
});

describe('device', () => {
  it('defaults to Android, dials through a tel: link of the number only, colours the theme', () => {
    const clicks: string[] = [];
    // The link is created inside the device, so the click is caught on the prototype. It records
    // the address instead of following it, and needs a `function` to get the clicked link as
    // `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.href);
    });
    const colours: string[] = [];
    const device = createWebDevice({ onStatusBarColor: (c) => colours.push(c) });
    expect(device.os()).toBe('Android');
    expect(createWebDevice({ os: 'iOS' }).os()).toBe('iOS');
    // The hyphen, the space and everything from the quote on must be gone, leaving the eleven
    // digits 02088881234.
    device.dial('020-8888 1234"><script>');
    expect(clicks).toEqual(['tel:02088881234']);
    device.setStatusBarColor('#36C19C');
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#36C19C');
    expect(colours).toEqual(['#36C19C']);
    // Puts the real `click` back on the prototype, which all links share.
    click.mockRestore();
  });
});
