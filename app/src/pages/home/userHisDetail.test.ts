/*
 * Mounts the detail screen of one interpretation and checks the texts, classes and navigation it
 * produces. The screen gets its entry from the `useHisDetail` store, so a test fills the store
 * first and mounts afterwards; `openDetail` keeps that order. The cases vary one entry through
 * overrides, leave the store unfilled, or install a platform whose recorded moves can be read
 * back.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { InterpretationEntry } from '@/api/types/portrait';
import { createFakePlatform } from '@/platform/fake';
import { installPlatform } from '@/platform';
import { useHisDetail } from '@/stores';
import UserHisDetail from './userHisDetail.vue';

/**
 * Overrides are spread last, so passing `updateTime: undefined` really removes the default time
 * instead of keeping it.
 */
const entry = (over: Partial<InterpretationEntry> = {}): InterpretationEntry => ({
  id: 9,
  month: '2025年03月',
  updateTime: '2025-03-04T10:20:30',
  attentionCount: 2,
  attentionGradeTexts: ['心率偏快', '睡眠不足'],
  summary: '心率偏快',
  content: { paragraphs: ['第一段', '第二段'], references: ['参考一', '参考二'] },
  ...over,
});

function openDetail(shown: InterpretationEntry) {
  useHisDetail().info = { ...shown };
  return mount(UserHisDetail);
}

describe('the interpretation detail', () => {
  it('shows the handed-over interpretation: its count in warning colours, its signals and its text', () => {
    const wrapper = openDetail(entry());
    expect(wrapper.find('.my-nav').text()).toBe('健康解读详情');
    expect(wrapper.find('.detail__count').text()).toBe('2需关注项');
    expect(wrapper.find('.detail__count').classes()).toContain('detail__count--warning');
    expect(wrapper.find('.detail__time').text()).toBe('2025-03-04 10:20:30 生成');
    expect(wrapper.findAll('.detail__chips > *').map((chip) => chip.text())).toEqual(['心率偏快', '睡眠不足']);
    expect(wrapper.find('.detail__text').text()).toBe('第一段\n第二段');
    expect(wrapper.find('.detail__refs').text()).toBe('参考一\n参考二');
  });

  it('shows "0" in primary colours and "暂无" for an interpretation without findings or text', () => {
    const wrapper = openDetail(entry({ attentionCount: 0, attentionGradeTexts: [], content: {} }));
    expect(wrapper.find('.detail__count strong').text()).toBe('0');
    expect(wrapper.find('.detail__count').classes()).toContain('detail__count--primary');
    expect([wrapper.find('.detail__text').text(), wrapper.find('.detail__refs').text()]).toEqual(['暂无', '暂无']);
  });

  // Without either time the screen must print the placeholder; a formatter handed nothing could
  // otherwise show the current moment.
  it('says "暂无" for an interpretation without a time, never now', () => {
    const wrapper = openDetail(entry({ updateTime: undefined, createTime: undefined }));
    expect(wrapper.find('.detail__time').text()).toBe('暂无 生成');
  });

  // An empty `updateTime` counts as missing just like an absent one, so the creation time is
  // shown.
  it('shows the time it was made when it was never updated', () => {
    const wrapper = openDetail(entry({ updateTime: '', createTime: '2025-03-01T08:00:00' }));
    expect(wrapper.find('.detail__time').text()).toBe('2025-03-01 08:00:00 生成');
  });

  // Mounted without `openDetail`, so this holds only while the store carries no entry over from
  // the tests above.
  it('shows "暂无记录" and no invented result when nothing was handed over', () => {
    const wrapper = mount(UserHisDetail);
    expect(wrapper.find('.detail__empty').text()).toBe('暂无记录');
    expect(wrapper.text()).not.toContain('需关注项');
    expect(wrapper.text()).not.toContain('生成');
    expect(wrapper.find('.detail__back').text()).toBe('返回解读历史');
  });

  it('goes back to the history', async () => {
    // Two pages on the stack give the button a page to return to; the platform is installed before
    // mounting.
    const fake = createFakePlatform({ pages: ['/pages/home/userPersona', '/pages/home/userHisDetail'] });
    installPlatform(fake);
    const wrapper = openDetail(entry());
    await wrapper.find('.detail__back').trigger('click');
    expect(fake.nav.moves()).toEqual(['back 1']);
  });
});
