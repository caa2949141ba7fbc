// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { describe, expect, it, vi } from 'vitest';
import RecordListView from './RecordListView.vue';
import type { RecordListState } from './record-list';

/**
 * Starts from a list whose query is still out, with no rows, no failure and no answer; each test
 * overrides just the fields it is about. The two callbacks are mocks, read back later through the
 * wrapper's props.
 */
const render = (state: Partial<RecordListState>) =>
  mount(RecordListView, {
    props: {
      state: { title: '消费记录', rows: [], failed: false, answered: false, refreshing: false, ...state },
      back: vi.fn(),
      refresh: vi.fn(),
    },
  });

describe('the card record list', () => {
  it('shows each row with its head and lines, the right-hand texts only where there are any', () => {
    const w = render({
      answered: true,
      rows: [
        { key: 0, head: '食堂', headRight: '-12.00', smallHead: false, lines: [{ left: '10-01 12:00', right: '' }] },
        { key: 1, head: '10-02', headRight: '', smallHead: true, lines: [{ left: '超市', right: '-3.50' }] },
      ],
    });
    const rows = w.findAll('[data-test="card-row"]');
    // Comparing all spans of a row also proves absence: the first row has no right-hand text in
    // its line and the second none in its head, and an empty span would add an extra "" to the
    // list.
    expect(rows.map((r) => r.findAll('span').map((s) => s.text()))).toEqual([
      ['食堂', '-12.00', '10-01 12:00'],
      ['10-02', '超市', '-3.50'],
    ]);
    expect(rows.map((r) => r.find('.card-records__small').exists())).toEqual([false, true]);
    expect(w.find('.app-empty').exists()).toBe(false);
  });

  // `answered` and `failed` are separate because an empty list alone is ambiguous: it can mean
  // still waiting, nothing found or no reply, and each case must show something different.
  it.each([
    ['while the query is out', { answered: false, failed: false }, { empty: false, failed: false }],
    ['once answered with nothing', { answered: true, failed: false }, { empty: true, failed: false }],
    ['when no reply came', { answered: false, failed: true }, { empty: false, failed: true }],
  ])('says "暂无记录" only for an answered empty list: %s', (_, state, shown) => {
    const w = render(state);
    expect({ empty: w.find('.app-empty').exists(), failed: w.find('.card-records__note').exists() }).toEqual(shown);
  });

  it('asks for a refresh when pulled, and shows the pull under way while refreshing', () => {
    const w = render({ refreshing: true });
    const pull = w.findComponent(PullRefresh);
    expect(pull.props('modelValue')).toBe(true);
    // Emitted on the component itself, which tests the wiring to `refresh` without imitating a
    // touch gesture.
    pull.vm.$emit('refresh');
    expect(w.props('refresh')).toHaveBeenCalledTimes(1);
  });

  it('goes back from the bar', async () => {
    const w = render({});
    await w.find('.van-nav-bar__left').trigger('click');
    expect(w.props('back')).toHaveBeenCalledTimes(1);
  });
});
