/*
 * Mounts the bind screen on a fake platform and checks both halves of its work: the lookup that
 * runs while a number is typed, and the one request that follows from the answer. Tests put the
 * service's answers on the shared `fake`, open the screen, type a number and then read back the
 * recorded requests, toasts and page moves. Answers have to be in place before typing, because a
 * complete number starts the lookup at once. The signed-in user and one listed member are set up
 * before each test, and the refusal cases depend on them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { MemberLookup } from '@/api';
import MyInput from '@/myComponents/myInput.vue';
import { createPageContext, PAGE_CONTEXT } from '@/myUtils/usePage';
import { currentFake, deferred, envelope, ok, type FakePlatform } from '@/platform/fake';
import { useUserInfo } from '@/stores';
import FamilyAdd from './familyAdd.vue';

vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/cell/style', () => ({}));

const ACCESSES = '/api/v1/family/accesses';
const LOOKUP = '/api/v1/family/members/lookup';
const REQUESTS = '/api/v1/family/requests';
/**
 * Accepts digits only as the relation id, so it serves any well-formed relation while a test can
 * still check the exact path that was asked for.
 */
const ACCESS_REQUEST = /^\/api\/v1\/family\/relations\/\d+\/access-requests$/;

const OWN = '13800000001';
const MOTHER = '13900000002';
const FATHER = '13900000003';

let fake: FakePlatform;

/**
 * Carries neither relationId nor accessStatus by default, so sending from it makes a new binding
 * request; tests add those fields to steer `send` into its other branches.
 */
const registered = (fields: Partial<MemberLookup> = {}): MemberLookup => ({
  registered: true,
  name: '林*芳',
  phone: MOTHER,
  gender: 'female',
  ageLevel: 3,
  ...fields,
});

beforeEach(() => {
  fake = currentFake();
  useUserInfo().user = { memberId: 'me', phone: OWN };
  // Only the CAN_VIEW side has a member, so FATHER is the number that counts as already added
  // while MOTHER stays free to bind.
  fake.on('GET', ACCESSES, (request) =>
    ok(request.search.direction === 'CAN_VIEW' ? [{ relationId: 5, memberId: 'm-5', phone: FATHER }] : []),
  );
});

async function openBind(): Promise<VueWrapper> {
  // The list goes on the stack first so that a page lies beneath the bind screen for the step back
  // after sending.
  await fake.nav.push('/pages/family/familyList');
  await fake.nav.push('/pages/family/familyAdd');
  const context = createPageContext(fake.nav.pages().at(-1)!, { visible: true });
  const wrapper = mount(FamilyAdd, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } });
  await flushPromises();
  // Forgets the two pushes above, so later checks of `moves()` see only what the screen itself
  // did.
  fake.nav.calls.length = 0;
  return wrapper;
}

async function type(wrapper: VueWrapper, text: string): Promise<void> {
  // The whole text arrives as one change, so setPhone runs once per call and not once per digit.
  wrapper.findComponent(MyInput).vm.$emit('update:modelValue', text);
  await flushPromises();
}

const lookups = () => fake.requestsTo(LOOKUP).map((request) => request.search.phone);
const card = (wrapper: VueWrapper) => wrapper.find('.bind__card');
const sendButton = (wrapper: VueWrapper) => wrapper.find('.bind__send');

describe('looking a family member up while typing', () => {
  it('shows the card of a registered number with its masked name and portrait', async () => {
    fake.on('GET', LOOKUP, ok(registered()));
    const wrapper = await openBind();
    await type(wrapper, MOTHER);
    expect(lookups()).toEqual([MOTHER]);
    expect(card(wrapper).text()).toContain('家人已注册，可以发起绑定');
    expect(card(wrapper).text()).toContain('林*芳');
    expect(card(wrapper).text()).toContain(`${MOTHER} · 已注册`);
    // The key joins gender and ageLevel: 'female' and 3 give female-3.
    expect(card(wrapper).find('img[src*="female-3"]').exists()).toBe(true);
    expect(wrapper.text()).toContain('请求有效期为 24 小时');
  });

  it('clears the card when a digit is deleted, and asks nothing for an incomplete number', async () => {
    fake.on('GET', LOOKUP, ok(registered()));
    const wrapper = await openBind();
    await type(wrapper, MOTHER);
    // Ten digits fail the phone pattern, but setPhone empties the card before it tests the
    // pattern, so the card goes and the log still holds just the first lookup.
    await type(wrapper, MOTHER.slice(0, 10));
    expect(card(wrapper).exists()).toBe(false);
    expect(lookups()).toEqual([MOTHER]);
  });

  it('shows no card and no button for a number that is not registered', async () => {
    fake.on('GET', LOOKUP, ok({ registered: false }));
    const wrapper = await openBind();
    await type(wrapper, MOTHER);
    expect(card(wrapper).exists()).toBe(false);
    expect(sendButton(wrapper).exists()).toBe(false);
  });

  // `typed` falls back to OWN where a row leaves it out; the last row types FATHER instead. The
  // first two rows each supply the own number from one source only, so both halves of isOwnNumber
  // are covered separately.
  it.each([
    ['the profile’s number, with nothing remembered on the sign-in form', '', OWN, '不能绑定自己'],
    ['the number remembered on the sign-in form', OWN, undefined, '不能绑定自己'],
    ['a member already listed', '', OWN, '已经添加该用户', FATHER],
  ])('refuses %s without asking the service', async (_, remembered, profilePhone, toast, typed = OWN) => {
    const session = useUserInfo();
    session.phone = remembered;
    session.user = { memberId: 'me', phone: profilePhone };
    const wrapper = await openBind();
    await type(wrapper, typed);
    expect(fake.toastTexts()).toEqual([toast]);
    expect(lookups()).toEqual([]);
  });

  it('drops the answer for a number that is no longer the one typed', async () => {
    // Holds back the first number's answer until the second has been shown, so the outdated answer
    // arrives last. Without the checks in `lookup` it would replace the newer card.
    const slow = deferred();
    fake.on('GET', LOOKUP, async (request) => {
      if (request.search.phone === MOTHER) {
        await slow.promise;
        return ok(registered({ name: '林*芳' }));
      }
      return ok(registered({ name: '王*明', phone: '13900000009' }));
    });
    const wrapper = await openBind();
    await type(wrapper, MOTHER);
    await type(wrapper, '13900000009');
    slow.resolve();
    await flushPromises();
    expect(card(wrapper).text()).toContain('王*明');
    expect(card(wrapper).text()).not.toContain('林*芳');
  });
});

describe('sending the request', () => {
  it('sends a binding request with the number and the chosen relation, then goes back', async () => {
    fake.on('GET', LOOKUP, ok(registered()));
    fake.on('POST', REQUESTS, ok({}));
    const wrapper = await openBind();
    await type(wrapper, MOTHER);
    // The relation starts as FATHER, so picking another one proves that the body carries the
    // user's choice and not the initial value.
    const mother = wrapper.findAll('[role="radio"]').find((radio) => radio.text() === '母亲')!;
    await mother.trigger('click');
    await sendButton(wrapper).trigger('click');
    await flushPromises();
    const [sent] = fake.requestsTo(REQUESTS, 'POST');
    expect(sent.data).toEqual({ phone: MOTHER, relationCode: 'MOTHER' });
    // The key is generated when sending, so only its presence can be checked here.
    expect(sent.header?.['Idempotency-Key']).toBeTruthy();
    expect(fake.toastTexts()).toEqual(['消息已发送']);
    expect(fake.nav.moves()).toEqual(['back 1']);
  });

  it('asks for access on the relation that exists instead of binding again', async () => {
    // With an id but no accessStatus, the answer passes both status checks and isRecordId then
    // picks the access request.
    fake.on('GET', LOOKUP, ok(registered({ relationId: 12 })));
    fake.on('POST', ACCESS_REQUEST, ok({}));
    const wrapper = await openBind();
    await type(wrapper, MOTHER);
    await sendButton(wrapper).trigger('click');
    await flushPromises();
    expect(fake.requestsTo(ACCESS_REQUEST).map((request) => request.path)).toEqual([
      '/api/v1/family/relations/12/access-requests',
    ]);
    expect(fake.requestsTo(REQUESTS)).toEqual([]);
  });

  // The status is looked at before the id: relation 12 is well formed, yet PENDING or AUTHORIZED
  // stops the send. An id that is present but malformed must stop it too, and not fall through to
  // a new binding request.
  it.each([
    ['the access is pending', { relationId: 12, accessStatus: 'PENDING' }, '等待对方同意'],
    ['the access is granted', { relationId: 12, accessStatus: 'AUTHORIZED' }, '已授权'],
    ['the relation id has another form', { relationId: '12/../7' }, '无效绑定信息'],
  ])('sends nothing when %s', async (_, fields, toast) => {
    fake.on('GET', LOOKUP, ok(registered(fields)));
    const wrapper = await openBind();
    await type(wrapper, MOTHER);
    await sendButton(wrapper).trigger('click');
    await flushPromises();
    expect(fake.toastTexts()).toEqual([toast]);
    // Filters by method because opening and typing leave GET requests in the same log.
    expect(fake.requests.filter((request) => request.method === 'POST')).toEqual([]);
  });

  it('sends once however often the button is tapped while the request runs', async () => {
    // Keeps the POST unanswered so that the second tap falls within the first send.
    const answer = deferred();
    fake.on('GET', LOOKUP, ok(registered()));
    fake.on('POST', REQUESTS, async () => {
      await answer.promise;
      return ok({});
    });
    const wrapper = await openBind();
    await type(wrapper, MOTHER);
    await sendButton(wrapper).trigger('click');
    await sendButton(wrapper).trigger('click');
    answer.resolve();
    await flushPromises();
    expect(fake.requestsTo(REQUESTS)).toHaveLength(1);
  });

  it('stays on the screen when the service refuses, and a second try keeps the same key', async () => {
    fake.on('GET', LOOKUP, ok(registered()));
    // A refusal makes the API call throw inside `send`, so neither the success toast nor the step
    // back is reached.
    fake.on('POST', REQUESTS, envelope(40900, '请求已发送'));
    const wrapper = await openBind();
    await type(wrapper, MOTHER);
    await sendButton(wrapper).trigger('click');
    await flushPromises();
    await sendButton(wrapper).trigger('click');
    await flushPromises();
    const keys = fake.requestsTo(REQUESTS).map((request) => request.header?.['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    // Number and relation are unchanged between the tries, so requestKeys sees the same JSON text
    // and returns the key it already holds.
    expect(keys[0]).toBe(keys[1]);
    expect(fake.nav.moves()).toEqual([]);
    expect(fake.toastTexts()).toEqual(['请求已发送', '请求已发送']);
  });
});
