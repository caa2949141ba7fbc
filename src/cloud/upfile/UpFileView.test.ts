// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import UpFileView from './UpFileView.vue';

const actions = { choose() {}, upload() {}, cancel() {}, back() {} };

describe('the upload window', () => {
  // while uploading the button holds only a spinner, which once left it without a name
  it.each([
    [false, '上传'],
    [true, '正在上传'],
  ])('names the upload button while uploading is %s: %s', (uploading, name) => {
    const w = mount(UpFileView, { props: { state: { fileName: 'a.doc', uploading, percent: null }, actions } });
    const button = w.find('.upfile-button:not(.van-button--plain)');
    expect(button.attributes('aria-label') ?? button.text()).toBe(name);
    expect(button.find('.van-loading').exists()).toBe(uploading);
  });
});
