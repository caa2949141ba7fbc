// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../contract';
import { BANNER_MAX, createNoticeCenter, LIST_MAX, type Notice } from './notices';

function center() {
  const banner = document.createElement('div');
  const list = document.createElement('div');
  const counts: number[] = [];
  const shown: Notice[] = [];
  const taps: PushMessage[] = [];
  const c = createNoticeCenter({
    banner,
    list,
    setCount: (n) => counts.push(n),
    openList: () => {},
    system: { show: (n) => shown.push({ ...n }) },
    onTap: (m) => taps.push(m),
    bannerMs: 4000,
  });
  const texts = (el: HTMLElement) => [...el.querySelectorAll('.kq-notice-text')].map((e) => e.textContent);
  return { c, banner, list, counts, shown, taps, texts };
}

const message = (content: string, mid = content): PushMessage => ({ title: '智慧校园', content, payload: { mid } });
const turn = () => Promise.resolve();

afterEach(() => {
  vi.useRealTimers();
});

describe('notice center', () => {
  it('lists each notice on its own, drops it from the banner after a while, and a tap hands on its message', async () => {
    vi.useFakeTimers();
    const { c, banner, list, counts, shown, taps } = center();
    const a = c.add(message('张三:你好', '1'));
    const b = c.add(message('张三:你好', '2'));
    await turn();
    expect(a.id).not.toBe(b.id);
    expect(list.querySelectorAll('.kq-notice').length).toBe(2);
    expect(banner.querySelectorAll('.kq-notice').length).toBe(2);
    expect(shown.map((n) => n.id)).toEqual([a.id, b.id]);
    vi.advanceTimersByTime(4000);
    expect(banner.children.length).toBe(0);

    list.querySelector<HTMLElement>(`[data-notice-id="${a.id}"]`)!.click();
    await turn();
    expect(taps).toEqual([a.message]);
    expect(c.entries()).toEqual([b]);
    expect(counts.at(-1)).toBe(1);

    // A system notification of an earlier session: its message comes with the click.
    c.tap('gone', { title: 't', content: 'c', payload: 'p' });
    expect(taps.at(-1)).toEqual({ title: 't', content: 'c', payload: 'p' });
  });

  it('groups a burst per conversation with its count, keeps the newest few and draws once', async () => {
    const { c, banner, list, shown, taps, texts } = center();
    for (let i = 0; i < 2000; i++) c.add(message(`t${i % 5}:消息 ${i}`, String(i)), `4:t${i % 5}`);
    await turn();
    expect(texts(banner)).toEqual(['[400条] t4:消息 1999', '[400条] t3:消息 1998', '[400条] t2:消息 1997']);
    expect(banner.children.length).toBe(BANNER_MAX);
    expect(texts(list)).toHaveLength(5);
    expect(list.querySelectorAll('*').length).toBeLessThan(30);
    // One system notification per conversation, each replacing its group's earlier one (the tag).
    expect(shown.map((n) => [n.group, n.count])).toEqual([
      ['4:t0', 400],
      ['4:t1', 400],
      ['4:t2', 400],
      ['4:t3', 400],
      ['4:t4', 400],
    ]);
    list.querySelector<HTMLElement>('.kq-notice')!.click();
    expect(taps).toEqual([message('t4:消息 1999', '1999')]);
    await turn();
    expect(texts(list)).toHaveLength(4);
    // A new message of a tapped conversation counts from one again.
    c.add(message('t4:又一条'), '4:t4');
    await turn();
    expect(texts(list)[0]).toBe('t4:又一条');
  });

  it('keeps at most the newest groups in the list', async () => {
    const { c, list, texts } = center();
    for (let i = 0; i < LIST_MAX + 7; i++) c.add(message(`m${i}`), `g${i}`);
    await turn();
    expect(texts(list)).toHaveLength(LIST_MAX);
    expect(texts(list)[0]).toBe(`m${LIST_MAX + 6}`);
    expect(c.entries()[0].message.content).toBe('m7');
  });
});
