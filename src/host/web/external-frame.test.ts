// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { NETWORK_UNAVAILABLE } from '../contract';
import { externalFrame, type FrameNetwork, frameAddress } from './external-frame';

/**
 * The test changes net while the frame sees only api, whose methods read net at each call, so a
 * change takes effect at once.
 */
function network(online: boolean, reachable = true) {
  const listeners = new Set<() => void>();
  const net = {
    online,
    reachable,
    asked: [] as string[],
    back() {
      net.online = true;
      // Walks a copy, so a listener may remove itself while being called.
      for (const l of [...listeners]) l();
    },
  };
  const api: FrameNetwork = {
    online: () => net.online,
    reachable: async (url) => {
      net.asked.push(url);
      return net.reachable;
    },
    onOnline(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return { net, api };
}

function draw(api: FrameNetwork) {
  const body = externalFrame(document, 'https://portal.example/m/repair', '网络报修', api);
  // The frame must be in the document: on the online event a detached one removes its listener
  // instead of loading.
  document.body.append(body);
  const frame = body.querySelector('iframe')!;
  const note = body.querySelector<HTMLElement>('.kq-external-note')!;
  return { body, frame, note };
}

describe('external frame', () => {
  it('shows the plain line instead of the page while offline, and loads the page when the network is back', () => {
    const { net, api } = network(false);
    const { frame, note } = draw(api);
    expect(note.hidden).toBe(false);
    expect(note.textContent).toContain(NETWORK_UNAVAILABLE);
    expect(frame.hidden).toBe(true);
    // The address is not even set while offline, so no browser error page can load behind the
    // line.
    expect(frame.getAttribute('src')).toBeNull();
    net.back();
    expect(note.hidden).toBe(true);
    expect(frame.getAttribute('src')).toBe('https://portal.example/m/repair');
  });

  it('replaces a page that could not be reached with the line; its button tries again', async () => {
    const { net, api } = network(true, false);
    const { frame, note } = draw(api);
    expect(note.hidden).toBe(true);
    // The load event also fires for a browser's error page, so the code asks reachable()
    // afterwards. That answer comes in a promise, hence the polling.
    frame.dispatchEvent(new Event('load'));
    await expect.poll(() => note.hidden).toBe(false);
    expect(net.asked).toEqual(['https://portal.example/m/repair']);
    net.reachable = true;
    note.querySelector('button')!.click();
    expect(note.hidden).toBe(true);
    frame.dispatchEvent(new Event('load'));
    await expect.poll(() => net.asked.length).toBe(2);
    // The second check succeeds, so the page stays and the line does not return.
    expect(note.hidden).toBe(true);
    expect(frame.hidden).toBe(false);
  });

  // A relative address resolves against the base, other schemes give a blank page, and the
  // unclosed bracket makes the URL constructor throw, which ends in the same blank page.
  it.each([
    ['https://a.example/x?y=1', 'https://a.example/x?y=1'],
    ['/portal/page', 'http://127.0.0.1/portal/page'],
    ['javascript:alert(1)', 'about:blank'],
    ['data:text/html,<b>x</b>', 'about:blank'],
    ['http://[bad', 'about:blank'],
  ])('frame address of %s', (url, expected) => {
    expect(frameAddress(url, 'http://127.0.0.1/index.html')).toBe(expected);
  });
});
