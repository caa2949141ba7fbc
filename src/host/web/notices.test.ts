// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../contract';
import { createNoticeCenter, type Notice } from './notices';

describe('notice center', () => {
  it('lists each notice on its own, drops it from the banner after a while, and a tap hands on its message', () => {
    vi.useFakeTimers();
    const banner = document.createElement('div');
    const list = document.createElement('div');
    const counts: number[] = [];
    const shown: Notice[] = [];
    const taps: PushMessage[] = [];
    const center = createNoticeCenter({
      banner,
      list,
      setCount: (n) => counts.push(n),
      openList: () => {},
      system: { show: (n) => shown.push(n) },
      onTap: (m) => taps.push(m),
      bannerMs: 4000,
    });
    const a = center.add({ title: '智慧校园', content: '张三:你好', payload: '{"mid":"1"}' });
    const b = center.add({ title: '智慧校园', content: '张三:你好', payload: '{"mid":"2"}' });
    expect(a.id).not.toBe(b.id);
    expect(list.querySelectorAll('.kq-notice').length).toBe(2);
    expect(banner.querySelectorAll('.kq-notice').length).toBe(2);
    expect(shown.map((n) => n.id)).toEqual([a.id, b.id]);
    vi.advanceTimersByTime(4000);
    expect(banner.children.length).toBe(0);

    list.querySelector<HTMLElement>(`[data-notice-id="${a.id}"]`)!.click();
    expect(taps).toEqual([a.message]);
    expect(center.entries()).toEqual([b]);
    expect(counts.at(-1)).toBe(1);

    // A system notification of an earlier session: its message comes with the click.
    center.tap('gone', { title: 't', content: 'c', payload: 'p' });
    expect(taps.at(-1)).toEqual({ title: 't', content: 'c', payload: 'p' });
    vi.useRealTimers();
  });
});
