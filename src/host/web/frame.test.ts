// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mountFrame, OFFLINE_TEXT } from './frame';

const setOnline = (online: boolean) => {
  // Configurable, so that the next call can define the property again; otherwise it would throw.
  Object.defineProperty(navigator, 'onLine', { value: online, configurable: true });
  // The frame reads the flag when the event arrives, so the flag has to change first.
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
};

// The override sits on the shared navigator and would leak into later tests.
afterEach(() => setOnline(true));

describe('phone frame', () => {
  it('marks the frame while the network is gone, and only then', () => {
    setOnline(false);
    const frame = mountFrame(document.body, { onBack: () => {}, onRestart: () => {} });
    const offline = () => frame.element.classList.contains('kq-is-offline');
    expect(offline()).toBe(true);
    expect(frame.element.querySelector('.kq-offline')?.textContent).toBe(OFFLINE_TEXT);
    setOnline(true);
    expect(offline()).toBe(false);
    setOnline(false);
    expect(offline()).toBe(true);
    frame.destroy();
  });
});
