// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import InputBar from './InputBar.vue';

/**
 * Attached to the body because an element outside the document cannot take focus; each test
 * therefore unmounts its bar, or it would stay in the document for the next one.
 */
function render(props: { text?: string; enterSends?: boolean } = {}, slots: Record<string, string> = {}) {
  return mount(InputBar, { props: { text: '', label: '消息', ...props }, slots, attachTo: 'body' });
}

describe('the input bar', () => {
  it('shows the text, labels the box for screen readers and reports what is typed', async () => {
    const w = render({ text: '草稿' });
    const box = w.get('textarea');
    expect((box.element as HTMLTextAreaElement).value).toBe('草稿');
    expect(w.get('label').text()).toContain('消息');
    await box.setValue('明天见');
    expect(w.emitted('update:text')?.at(-1)).toEqual(['明天见']);
    w.unmount();
  });

  it.each([
    { enterSends: true, key: {}, sends: true },
    { enterSends: true, key: { shiftKey: true }, sends: false },
    { enterSends: true, key: { ctrlKey: true }, sends: false },
    { enterSends: false, key: {}, sends: false },
  ])('Enter with $key sends when enterSends is $enterSends: $sends', async ({ enterSends, key, sends }) => {
    const w = render({ text: '你好', enterSends });
    // Built by hand so that the event can be inspected after the dispatch. It must be cancelable:
    // otherwise `preventDefault` has no effect and `defaultPrevented` stays false even for an
    // Enter that sends.
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...key });
    w.get('textarea').element.dispatchEvent(event);
    await w.vm.$nextTick();
    // `emitted('send')` is undefined when nothing was sent, hence the fallback to 0.
    expect(w.emitted('send')?.length ?? 0).toBe(sends ? 1 : 0);
    // A sending Enter puts no new line into the text.
    expect(event.defaultPrevented).toBe(sends);
    w.unmount();
  });

  it('sends once from a submit button of the screen, and keeps the screen buttons before and after the box', async () => {
    const w = render(
      {},
      {
        before: '<button type="button" class="tool">图</button>',
        default: '<button class="send" type="submit">发送</button>',
      },
    );
    expect(w.findAll('.bar > *').map((e) => e.classes()[0])).toEqual(['tool', 'field-box', 'send']);
    // The button has no handler of its own, so the `send` comes from the bar's handling of the
    // submit. The expected `[[]]` is one event without arguments.
    await w.get('button.send').trigger('click');
    expect(w.emitted('send')).toEqual([[]]);
    w.unmount();
  });

  it('gives the box place to the field slot, and focus reaches the box when it is there', async () => {
    const voice = render({}, { field: '<button type="button" class="talk">按住说话</button>' });
    expect(voice.find('textarea').exists()).toBe(false);
    expect(voice.find('.talk').exists()).toBe(true);
    // Nothing is asserted here: with the box replaced there is no textarea to focus, and the call
    // passes by not throwing.
    (voice.vm as unknown as { focus(): void }).focus();
    voice.unmount();

    const text = render();
    (text.vm as unknown as { focus(): void }).focus();
    // Read through the element's own document, which is the one the bar was attached to.
    expect(text.element.ownerDocument.activeElement).toBe(text.get('textarea').element);
    text.unmount();
  });
});
