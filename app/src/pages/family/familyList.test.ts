/*
 * Mounts the family list on a fake platform and checks its two sides, the limit on members and the
 * refresh on each show. The service's answers come from two shared arrays, one per direction,
 * which a test fills before opening the list. Reassigning an array changes what the next request
 * gets, but the screen notices only after a hidden and shown event, sent through the shared page
 * context.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { FamilyAccess } from '@/api';
import { createPageContext, PAGE_CONTEXT, type PageContext } from '@/myUtils/usePage';
import { currentFake, ok, type FakePlatform } from '@/platform/fake';
import FamilyList from './familyList.vue';

const ACCESSES = '/api/v1/family/accesses';

let fake: FakePlatform;
let canView: FamilyAccess[];
let viewMe: FamilyAccess[];
let context: PageContext;

/**
 * The member id is built from the relation id, so rows made with different numbers stay distinct.
 */
const member = (relationId: number, fields: Partial<FamilyAccess> = {}): FamilyAccess => ({
  relationId,
  memberId: `m-${relationId}`,
  relationCode: 'MOTHER',
  accessStatus: 'AUTHORIZED',
  authorizedAt: '2026-12-01T08:09:10',
  ...fields,
});

beforeEach(() => {
  fake = currentFake();
  canView = [];
  viewMe = [];
  // The arrays are read when a request arrives, not when this handler is registered, so tests may
  // assign them afterwards.
  fake.on('GET', ACCESSES, (request) => ok(request.search.direction === 'CAN_VIEW' ? canView : viewMe));
});

async function openList(): Promise<VueWrapper> {
  await fake.nav.push('/pages/mine/minePage');
  await fake.nav.push('/pages/family/familyList');
  context = createPageContext(fake.nav.pages().at(-1)!, { visible: true });
  const wrapper = mount(FamilyList, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } });
  await flushPromises();
  // Clears the setup's own pushes, so only moves caused by taps remain.
  fake.nav.calls.length = 0;
  return wrapper;
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('.member');
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((found) => found.text() === text)!;

describe('the family list', () => {
  it('shows the members the user may view with their relation, access and time', async () => {
    // The second member lacks a relation and a time and is still pending, which brings out all
    // three fallback texts; it counts towards 2/5 all the same.
    canView = [member(1), member(2, { relationCode: undefined, accessStatus: 'PENDING', authorizedAt: '' })];
    const wrapper = await openList();
    expect(wrapper.text()).toContain('我可以查看谁');
    expect(wrapper.text()).toContain('已绑定 2/5');
    // Each row's parts run together without spaces, and the T of the service's time has become a
    // space.
    expect(rows(wrapper).map((row) => row.text())).toEqual([
      '母亲已授权绑定于2026-12-01 08:09:10',
      '未指定未授权绑定于暂无',
    ]);
    expect(rows(wrapper)[1].find('.member__badge--waiting').exists()).toBe(true);
  });

  it('switches to the members who may view the user, and opens one for that side', async () => {
    canView = [member(1)];
    viewMe = [member(7, { relationCode: 'SON' })];
    const wrapper = await openList();
    await button(wrapper, '我授权的').trigger('click');
    expect(wrapper.text()).toContain('我授权给谁查看');
    // The count out of five belongs to the side the user may view and must vanish on the other
    // one.
    expect(wrapper.text()).not.toContain('已绑定');
    await rows(wrapper)[0].trigger('click');
    // The address names the side as well as the relation, since the detail screen chooses its
    // action by it.
    expect(fake.nav.moves()).toEqual(['push /pages/family/familyDetail?rId=7&type=VIEWING_ME']);
  });

  it('shows only the empty picture when the side has nobody', async () => {
    const wrapper = await openList();
    expect(wrapper.find('.family__empty').exists()).toBe(true);
    expect(wrapper.find('.family__card').exists()).toBe(false);
  });

  it('refuses a sixth member with "最多绑定5人" and opens the bind screen below the limit', async () => {
    canView = [1, 2, 3, 4, 5].map((id) => member(id));
    const wrapper = await openList();
    expect(wrapper.text()).toContain('已绑定 5/5');
    await button(wrapper, '添加家人档案').trigger('click');
    expect(fake.toastTexts()).toEqual(['最多绑定5人']);
    expect(fake.nav.moves()).toEqual([]);

    // Four members remain, one below the limit. A new array alone changes nothing on screen, so
    // the show event that follows is needed to fetch it.
    canView = canView.slice(1);
    context.dispatch('hidden');
    context.dispatch('shown');
    await flushPromises();
    await button(wrapper, '添加家人档案').trigger('click');
    expect(fake.nav.moves()).toEqual(['push /pages/family/familyAdd']);
  });

  it('refreshes both lists every time it is shown', async () => {
    await openList();
    context.dispatch('hidden');
    context.dispatch('shown');
    await flushPromises();
    const directions = fake.requestsTo(ACCESSES).map((request) => request.search.direction);
    // Opening and showing again each ask for both directions, which makes four. Sorting keeps the
    // check free of the order in which the two are sent.
    expect(directions.sort()).toEqual(['CAN_VIEW', 'CAN_VIEW', 'VIEWING_ME', 'VIEWING_ME']);
  });
});
