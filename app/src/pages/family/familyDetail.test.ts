/*
 * Mounts the detail screen on a fake platform and checks how it loads a relation, ends it from
 * either side and reacts when it is shown again. The route query decides the relation and the
 * side, and the side decides which button appears and which request ends the relation. Tests reach
 * the screen through openDetail, which also leaves the page context in a shared variable so that
 * they can play hidden and shown events. Answers can be replaced after opening to make the second
 * look fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { FamilyAccessDetail, MemberView } from '@/api';
import { createPageContext, PAGE_CONTEXT, type PageContext } from '@/myUtils/usePage';
import { currentFake, envelope, ok, type FakePlatform } from '@/platform/fake';
import { useFamilyList, useSelectMemberInfo, useUserInfo } from '@/stores';
import FamilyDetail from './familyDetail.vue';

vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/overlay/style', () => ({}));

/**
 * Serves both reading and deleting a relation, since the two differ only in the method.
 */
const DETAIL = /^\/api\/v1\/family\/accesses\/\d+$/;
const ACCESSES = '/api/v1/family/accesses';

let fake: FakePlatform;
let context: PageContext;

const detail = (fields: Partial<FamilyAccessDetail> = {}): FamilyAccessDetail => ({
  relationId: 12,
  name: '林秀芳',
  relationCode: 'MOTHER',
  gender: 2,
  birthDate: '1960-03-04',
  authorizedAt: '2026-12-01 08:09:10',
  ...fields,
});

const mother: MemberView = { memberId: 'm-2', gender: 2, birthDate: '1960-03-04', avatar: '', relationCode: 'MOTHER' };

beforeEach(() => {
  fake = currentFake();
  useUserInfo().user = { memberId: 'me' };
  fake.on('GET', DETAIL, ok(detail()));
  fake.on('GET', ACCESSES, ok([]));
});

/**
 * The query goes into the address as given, which lets tests open malformed addresses too.
 */
async function openDetail(query: string): Promise<VueWrapper> {
  await fake.nav.push('/pages/family/familyList');
  await fake.nav.push(`/pages/family/familyDetail${query}`);
  context = createPageContext(fake.nav.pages().at(-1)!, { visible: true });
  const wrapper = mount(FamilyDetail, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } });
  await flushPromises();
  // Drops the pushes made here, so `moves()` later holds only the screen's own navigation.
  fake.nav.calls.length = 0;
  return wrapper;
}

/** Taps the button, checks the dialog it opens and confirms. */
async function confirmEnding(wrapper: VueWrapper, button: string, title: string): Promise<void> {
  // The label depends on the side the screen was opened for, so a wrong side makes the lookup by
  // exact text fail the test here.
  await wrapper
    .findAll('button')
    .find((found) => found.text() === button)!
    .trigger('click');
  expect(wrapper.find('.my-dialog').text()).toContain(title);
  await wrapper.find('.my-dialog__button--confirm').trigger('click');
  await flushPromises();
}

describe('the family detail', () => {
  it('loads the relation for the side it was opened for and shows it', async () => {
    const wrapper = await openDetail('?rId=12&type=CAN_VIEW');
    // One request is expected, because `recheck` merely notes the first show and loads nothing.
    expect(fake.requestsTo(DETAIL).map((request) => [request.path, request.search.direction])).toEqual([
      ['/api/v1/family/accesses/12', 'CAN_VIEW'],
    ]);
    expect(wrapper.text()).toContain('林秀芳');
    expect(wrapper.text()).toContain('母亲');
    // Label and value are separate elements whose texts join without a space; gender 2 reads as 女.
    expect(wrapper.text()).toContain('性别女');
    expect(wrapper.text()).toContain('绑定时间2026-12-01 08:09:10');
    expect(wrapper.text()).toContain('退出查看');
  });

  it('names a missing relation "其它" and a missing grant time "暂无"', async () => {
    fake.on(
      'GET',
      DETAIL,
      ok(detail({ relationCode: undefined, authorizedAt: undefined, birthDate: undefined, gender: 1 })),
    );
    const wrapper = await openDetail('?rId=12&type=VIEWING_ME');
    expect(wrapper.text()).toContain('其它');
    expect(wrapper.text()).toContain('年龄0岁');
    expect(wrapper.text()).toContain('性别男');
    expect(wrapper.text()).toContain('绑定时间暂无');
  });

  // In order: no query, no relation, a relation that is not a number, and an unknown side. For
  // each, readDetailQuery gives null and `open` returns before it loads.
  it.each(['', '?type=CAN_VIEW', '?rId=abc&type=CAN_VIEW', '?rId=12&type=ALL'])(
    'says "成员不存在" and sends nothing for the address %s',
    async (query) => {
      await openDetail(query);
      expect(fake.toastTexts()).toEqual(['成员不存在']);
      expect(fake.requests).toEqual([]);
    },
  );

  it('revokes a grant with direction CAN_VIEW although opened for VIEWING_ME, then goes back', async () => {
    fake.on('DELETE', DETAIL, ok({}));
    const wrapper = await openDetail('?rId=12&type=VIEWING_ME');
    await confirmEnding(wrapper, '撤销授权', '确认撤销授权');
    const [removed] = fake.requestsTo(DETAIL, 'DELETE');
    // The direction sent is fixed to CAN_VIEW in useFamilyDetail; it does not follow the
    // VIEWING_ME of the address.
    expect([removed.path, removed.search]).toEqual(['/api/v1/family/accesses/12', { direction: 'CAN_VIEW' }]);
    expect(fake.nav.moves()).toEqual(['back 1']);
  });

  it('stops viewing with an empty body and no longer shows that member anywhere', async () => {
    // Relation 12 and member m-2 tie this entry to the member selected below, so ending the
    // relation has to clear both stores.
    useFamilyList().canViewList = [{ relationId: 12, memberId: 'm-2', accessStatus: 'AUTHORIZED' }];
    // A copy, so that a change made through the store cannot reach the `mother` constant other
    // tests use.
    useSelectMemberInfo().selectInfo = { ...mother };
    fake.on('POST', '/api/v1/family/relations/12/unbind', ok({}));
    const wrapper = await openDetail('?rId=12&type=CAN_VIEW');
    await confirmEnding(wrapper, '退出查看', '确认退出查看');
    expect(fake.requestsTo('/api/v1/family/relations/12/unbind')[0].data).toEqual({});
    expect(useSelectMemberInfo().selectInfo).toBeNull();
    expect(useFamilyList().canViewList).toEqual([]);
    expect(fake.nav.moves()).toEqual(['back 1']);
  });

  it('stays when the service refuses to end the relation', async () => {
    useSelectMemberInfo().selectInfo = { ...mother };
    // The failed unbind throws before dropRelation and the step back, so the selected member stays
    // as well.
    fake.on('POST', '/api/v1/family/relations/12/unbind', envelope(50000, '服务繁忙'));
    const wrapper = await openDetail('?rId=12&type=CAN_VIEW');
    await confirmEnding(wrapper, '退出查看', '确认退出查看');
    expect(fake.nav.moves()).toEqual([]);
    expect(useSelectMemberInfo().selectInfo?.memberId).toBe('m-2');
  });

  it('closes with the service’s message when shown again after the other side ended the relation', async () => {
    await openDetail('?rId=12&type=CAN_VIEW');
    // Replaced only after opening, so the first load succeeds and the second is refused. Code
    // 40301 divided by 100 and rounded down is 403, which isRelationGone takes as the relation
    // having ended.
    fake.on('GET', DETAIL, envelope(40301, '无权查看该成员'));
    context.dispatch('hidden');
    context.dispatch('shown');
    await flushPromises();
    // Exactly one toast: the second load runs with hideErrorToast, and `recheck` shows the message
    // itself.
    expect(fake.toastTexts()).toEqual(['无权查看该成员']);
    expect(fake.nav.moves()).toEqual(['back 1']);
  });

  it('stays when the second look fails for want of a network', async () => {
    await openDetail('?rId=12&type=CAN_VIEW');
    // 50000 gives 500, neither 403 nor 404, so `recheck` returns quietly and the loaded detail
    // stays on screen.
    fake.on('GET', DETAIL, envelope(50000, '服务繁忙'));
    context.dispatch('hidden');
    context.dispatch('shown');
    await flushPromises();
    expect(fake.toastTexts()).toEqual([]);
    expect(fake.nav.moves()).toEqual([]);
  });
});
