/*
 * Mounts the picture source chooser already open and checks which events each way out emits.
 * Choosing a source and cancelling both ask the parent to hide the dialog, but only one of
 * `select` and `close` follows.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MyChooseImgModal from './MyChooseImgModal.vue';

function openChooser() {
  // Attached to the real document, so each test unmounts its wrapper to leave no dialog behind for
  // the next.
  return mount(MyChooseImgModal, { props: { show: true }, attachTo: document.body });
}

function button(wrapper: ReturnType<typeof openChooser>, text: string) {
  // The match is exact, including the space inside "取 消"; a missing button throws here with its
  // name instead of failing later.
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

describe('MyChooseImgModal', () => {
  it('offers the camera and the album side by side, with "取 消" under them', () => {
    const wrapper = openChooser();
    expect(wrapper.findAll('button').map((candidate) => candidate.text())).toEqual(['拍照', '照片', '取 消']);
    expect(wrapper.findAll('img')).toHaveLength(2);
    wrapper.unmount();
  });

  it.each([
    ['拍照', 'camera'],
    ['照片', 'album'],
  ])('closes itself before emitting select when "%s" is tapped', async (text, source) => {
    const wrapper = openChooser();
    await button(wrapper, text).trigger('click');
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
    expect(wrapper.emitted('select')).toEqual([[source]]);
    expect(wrapper.emitted('close')).toBeUndefined();
    wrapper.unmount();
  });

  it('closes itself and emits close when "取 消" is tapped', async () => {
    const wrapper = openChooser();
    await button(wrapper, '取 消').trigger('click');
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
    // One inner array means one emission, and its being empty means no arguments.
    expect(wrapper.emitted('close')).toEqual([[]]);
    expect(wrapper.emitted('select')).toBeUndefined();
    wrapper.unmount();
  });

  it('counts a tap on the dim layer as cancelling, once', async () => {
    const wrapper = openChooser();
    // A single `close` shows that hiding through the overlay does not report the cancellation
    // twice.
    await wrapper.find('.van-overlay').trigger('click');
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
    expect(wrapper.emitted('close')).toEqual([[]]);
    wrapper.unmount();
  });
});
