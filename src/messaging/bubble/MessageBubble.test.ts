// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import MessageBubble from './MessageBubble.vue';

describe('the message bubble', () => {
  it('shows a text as typed, markup included, never as markup', () => {
    // The text holds both a tag and a line break: textContent must return them unchanged, and a b
    // element would exist only if the text had been inserted as HTML.
    const w = mount(MessageBubble, { props: { kind: 'text', own: false, text: '你好，<b>下午</b>开会\n三楼' } });
    expect(w.get('.text').element.textContent).toBe('你好，<b>下午</b>开会\n三楼');
    expect(w.find('b').exists()).toBe(false);
  });

  it.each([
    { kind: 'text', own: true, classes: ['bubble', 'text', 'own'], slot: false },
    { kind: 'text', own: false, classes: ['bubble', 'text'], slot: false },
    { kind: 'image', own: true, classes: ['bubble', 'image', 'own'], slot: true },
    { kind: 'sound', own: false, classes: ['bubble', 'sound'], slot: true },
  ])('a $kind bubble (own: $own) is marked by its kind and shows the slot only when it is no text', (c) => {
    // Each case passes both a text and slot content, so the kind alone decides which of them
    // appears.
    const w = mount(MessageBubble, {
      props: { kind: c.kind, own: c.own, text: '文字' },
      slots: { default: '<img class="picture" alt="[图片]">' },
    });
    // Compares the whole list, so a received bubble carrying "own" fails.
    expect(w.classes()).toEqual(c.classes);
    expect(w.find('.picture').exists()).toBe(c.slot);
    expect(w.find('.text').exists()).toBe(!c.slot);
  });
});
