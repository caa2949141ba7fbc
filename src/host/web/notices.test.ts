// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../contract';
import { BANNER_MAX, createNoticeCenter, createSystemNotifier, LIST_MAX, type Notice } from './notices';

/**
 * Wires a fresh notice center to detached elements, with callbacks that only record into arrays,
 * so no state passes between tests except the module's id counter. The system stub stores a copy
 * of each notice, which keeps what was shown at that moment.
 */
function center() {
  const banner = document.createElement('div');
  const list = document.createElement('div');
  const counts: number[] = [];
  const shown: Notice[] = [];
  const taps: PushMessage[] = [];
  const closed: string[] = [];
  const c = createNoticeCenter({
    banner,
    list,
    setCount: (n) => counts.push(n),
    openList: () => {},
    system: { show: (n) => shown.push({ ...n }), close: (g) => closed.push(g) },
    onTap: (m) => taps.push(m),
    bannerMs: 4000,
  });
  // Reads only the message spans in document order, so titles, the empty-list placeholder and the
  // close button never count as notices.
  const texts = (el: HTMLElement) => [...el.querySelectorAll('.kq-notice-text')].map((e) => e.textContent);
  return { c, banner, list, counts, shown, taps, closed, texts };
}

/**
 * The payload id defaults to the content; tests that compare tapped messages pass their own to
 * tell equal texts apart.
 */
const message = (content: string, mid = content): PushMessage => ({ title: '智慧校园', content, payload: { mid } });
/**
 * The center queues its draw as a microtask inside `add`, `tap` and `clear`. Awaiting a resolved
 * promise resumes after that queued draw, so elements, counts and system notices must be checked
 * after a turn.
 */
const turn = () => Promise.resolve();

afterEach(() => {
  vi.useRealTimers();
});

describe('notice center', () => {
  it('lists each notice on its own, drops it from the banner after a while, and a tap hands on its message', async () => {
    // With the clock frozen, both notices expire exactly 4000 ms after being added. The redraw
    // timer is due at that same moment, and `bannerUntil > now` is then false, so the banner
    // empties.
    vi.useFakeTimers();
    const { c, banner, list, counts, shown, taps } = center();
    const a = c.add(message('张三:你好', '1'));
    // Same text but no group: each notice's own id becomes its key, so the two don't merge.
    const b = c.add(message('张三:你好', '2'));
    await turn();
    expect(a.id).not.toBe(b.id);
    expect(list.querySelectorAll('.kq-notice').length).toBe(2);
    expect(banner.querySelectorAll('.kq-notice').length).toBe(2);
    expect(shown.map((n) => n.id)).toEqual([a.id, b.id]);
    vi.advanceTimersByTime(4000);
    expect(banner.children.length).toBe(0);

    // The click reaches `tap`, which removes the entry and calls `onTap` at once; only the redraw
    // and the new count need the turn that follows.
    list.querySelector<HTMLElement>(`[data-notice-id="${a.id}"]`)!.click();
    await turn();
    expect(taps).toEqual([a.message]);
    expect(c.entries()).toEqual([b]);
    expect(counts.at(-1)).toBe(1);

    // A system notification of an earlier session: its message comes with the click.
    c.tap('gone', { title: 't', content: 'c', payload: 'p' });
    // The id is unknown here, so the fallback message passed with the tap is what reaches `onTap`.
    expect(taps.at(-1)).toEqual({ title: 't', content: 'c', payload: 'p' });
  });

  it('groups a burst per conversation with its count, keeps the newest few and draws once', async () => {
    const { c, banner, list, shown, taps, texts } = center();
    // The 2000 messages spread over five groups, 400 each, all before the first draw. The last, i
    // = 1999, belongs to t4 because 1999 % 5 is 4, which makes t4 the newest group.
    for (let i = 0; i < 2000; i++) c.add(message(`t${i % 5}:消息 ${i}`, String(i)), `4:t${i % 5}`);
    await turn();
    expect(texts(banner)).toEqual(['[400条] t4:消息 1999', '[400条] t3:消息 1998', '[400条] t2:消息 1997']);
    expect(banner.children.length).toBe(BANNER_MAX);
    expect(texts(list)).toHaveLength(5);
    // Five notices of three elements each, plus the placeholder and the close button, make 17. The
    // bound fails if elements ever grow with the number of messages.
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
    // A count of one has no prefix, so the bare text proves that the tap discarded the earlier
    // 400.
    expect(texts(list)[0]).toBe('t4:又一条');
  });

  it('drops a read conversation from the banner, the list and the system, and counts it from one again', async () => {
    const { c, banner, list, closed, counts, texts } = center();
    for (let i = 0; i < 7; i++) c.add(message(`张三:第${i}条`), '4:t0002');
    c.add(message('李四:在吗'), '4:t0003');
    await turn();
    c.clear('4:t0002');
    await turn();
    expect(texts(list)).toEqual(['李四:在吗']);
    expect(texts(banner)).toEqual(['李四:在吗']);
    expect(counts.at(-1)).toBe(1);
    // Also what the service worker showed for the group while the client was closed.
    c.clear('4:t0009');
    // `clear` calls the system's `close` even for a group the center holds no notice for, and does
    // so at once, without waiting for a draw.
    expect(closed).toEqual(['4:t0002', '4:t0009']);
    c.add(message('张三:新的一条'), '4:t0002');
    await turn();
    // Had the old count of 7 survived, the text would start with "[8条]".
    expect(texts(list)[0]).toBe('张三:新的一条');
  });

  it('keeps at most the newest groups in the list', async () => {
    const { c, list, texts } = center();
    // With a limit of 20 this adds 27 groups, m0 to m26. `add` evicts the oldest as it goes, so m0
    // to m6 are gone before anything is drawn.
    for (let i = 0; i < LIST_MAX + 7; i++) c.add(message(`m${i}`), `g${i}`);
    await turn();
    expect(texts(list)).toHaveLength(LIST_MAX);
    expect(texts(list)[0]).toBe(`m${LIST_MAX + 6}`);
    // `entries` runs oldest first, the reverse of the drawn list, so its first item is the oldest
    // survivor.
    expect(c.entries()[0].message.content).toBe('m7');
  });
});

describe('system notifications', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('asks for permission at the next tap, then shows what waited, one per group, and closes it when read', async () => {
    const made: { title: string; tag?: string; body?: string; closed: boolean }[] = [];
    let asked = 0;
    // Stands in for the browser's class: permission starts undecided, and the first request grants
    // it and counts itself in `asked`.
    class FakeNotification {
      static permission: NotificationPermission = 'default';
      static requestPermission = async () => {
        asked += 1;
        FakeNotification.permission = 'granted';
        return 'granted' as const;
      };
      onclick: (() => void) | null = null;
      private readonly entry: (typeof made)[number];
      constructor(title: string, options: NotificationOptions) {
        // `made` and the instance share this object, so a later `close()` shows up in the recorded
        // list.
        this.entry = { title, tag: options.tag, body: options.body, closed: false };
        made.push(this.entry);
      }
      close() {
        this.entry.closed = true;
      }
    }
    // The stub must be in place before the notifier is created: without a global `Notification`
    // the factory returns null, and it reads the permission right away.
    vi.stubGlobal('Notification', FakeNotification);
    // A phone refuses a request that no tap started.
    Object.defineProperty(navigator, 'userActivation', { value: { isActive: false }, configurable: true });
    const system = createSystemNotifier(() => {})!;
    const notice = (group: string, content: string, count = 1): Notice => ({
      id: `${group}-${count}`,
      group,
      count,
      message: { title: '语文组', content, payload: {} },
    });
    system.show(notice('chat-g1', '张三:你好'));
    // Replaces the waiting notice of its group. The map keeps the group's first position, so
    // chat-g1 still shows ahead of chat-t2.
    system.show(notice('chat-g1', '张三:在吗', 2));
    system.show(notice('chat-t2', '李四:收到'));
    expect(asked).toBe(0);

    // The notifier listens for this event on the document once a notice is waiting. Permission and
    // display then take several promise steps, hence the polling on the next line.
    document.dispatchEvent(new Event('pointerup'));
    await vi.waitFor(() => expect(made).toHaveLength(2));
    expect(asked).toBe(1);
    expect(made.map((n) => [n.title, n.tag, n.body])).toEqual([
      ['语文组', 'chat-g1', '[2条] 张三:在吗'],
      ['语文组', 'chat-t2', '李四:收到'],
    ]);
    system.close('chat-g1');
    // Only the notification kept under the read group is closed; the other conversation stays.
    expect(made.map((n) => n.closed)).toEqual([true, false]);
  });
});
