// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import UnsentMark from './UnsentMark.vue';

describe('the unsent mark', () => {
  it('is a button named for what a tap does, and a tap asks once for the message to go again', async () => {
    const w = mount(UnsentMark);
    const button = w.get('button');
    expect(button.attributes()).toMatchObject({ type: 'button', 'aria-label': '未发送，点击重发' });
    await button.trigger('click');
    // The single empty list means one emission without arguments: passing the click event along,
    // or emitting twice for one tap, would break the match.
    expect(w.emitted('resend')).toEqual([[]]);
  });
});
