/*
 * Exercises the health record form from loading to leaving, with the clock fixed and the fake
 * platform answering two reads and two writes. The setup registers complete records and accepting
 * writes; a test replaces just the answers it cares about before it opens the form. Loaded records
 * fill the fields, saving checks them and sends the user profile before the health profile, and
 * success sets the completion flag and leaves after a pause. Faulty values therefore mostly come
 * in through the loaded records instead of being typed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import type { HealthProfile, UserRecord } from '@/api';
import MyDate from '@/myComponents/myDate.vue';
import MyPicker from '@/myComponents/myPicker.vue';
import { createPageContext, PAGE_CONTEXT } from '@/myUtils/usePage';
import { currentFake, deferred, envelope, ok, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { useInitUserFlag } from '@/stores';
import ModifyRecord from './modifyRecord.vue';

const USER = '/api/v1/user/profile';
const HEALTH = '/api/v1/health/profile';

/**
 * A complete record that passes the form's checks. Tests override single fields, so a failure can
 * be put down to the field that was changed.
 */
const user = (fields: Partial<UserRecord> = {}): UserRecord => ({
  memberId: 'm-1',
  nickname: '林晓峰',
  gender: 1,
  birthDate: '1988-06-15',
  missingFields: [],
  ...fields,
});

const health = (fields: Partial<HealthProfile> = {}): HealthProfile => ({
  height: 176,
  weight: 70.5,
  bloodType: 'A',
  allergyInfo: '青霉素',
  familyHistory: '',
  medicalHistory: '',
  ...fields,
});

let fake: FakePlatform;

beforeEach(() => {
  // Just these three are faked: dates and the pause before leaving follow the test's clock, while
  // other schedulers, such as setImmediate, keep running for real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // Months count from zero, so 4 is May and "today" is 2025-05-20, the day expected where a birth
  // date is missing.
  vi.setSystemTime(new Date(2025, 4, 20, 9, 30));
  fake = currentFake();
  void fake.nav.push('/pages/user/modifyRecord');
  fake.nav.calls.length = 0;
  // Default answers for both reads and writes. The tests rely on a later `on` for the same method
  // and path taking the place of these.
  fake.on('GET', USER, ok(user()));
  fake.on('GET', HEALTH, ok(health()));
  fake.on('PUT', USER, ok(user()));
  fake.on('PUT', HEALTH, ok(health()));
});

async function openForm(): Promise<VueWrapper> {
  const wrapper = mount(ModifyRecord);
  // Lets both reads finish, so the form is returned already filled unless a test holds an answer
  // back.
  await flushPromises();
  return wrapper;
}

/**
 * Looks up the placeholder without naming a tag, as the field may be an input or a text area.
 */
const input = (wrapper: VueWrapper, placeholder: string) =>
  wrapper.get<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`);
const value = (wrapper: VueWrapper, placeholder: string) => input(wrapper, placeholder).element.value;
/**
 * Returns a list so that "no gender chosen" can be checked as an empty one, where a single lookup
 * would throw.
 */
const chosenGender = (wrapper: VueWrapper) =>
  wrapper.findAll('[role="radio"][aria-checked="true"]').map((option) => option.text());

function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

async function save(wrapper: VueWrapper): Promise<void> {
  await button(wrapper, '保存').trigger('click');
  await flushPromises();
}

/**
 * Keeps the order of sending, which the saving tests depend on to prove that the user profile goes
 * first.
 */
const puts = () => fake.requests.filter((request) => request.method === 'PUT');

describe('modifyRecord loading', () => {
  it('shows the start values until the records arrive', async () => {
    // A promise that never settles keeps the read pending, so the form stays at its start values.
    fake.on('GET', USER, () => new Promise<FakeAnswer>(() => undefined));
    fake.on('GET', HEALTH, () => new Promise<FakeAnswer>(() => undefined));
    const wrapper = await openForm();
    expect([value(wrapper, '输入姓名'), value(wrapper, '输入身高'), value(wrapper, '输入体重')]).toEqual([
      '',
      '160',
      '60',
    ]);
    expect(chosenGender(wrapper)).toEqual(['男']);
    expect(wrapper.get('.my-date__text').text()).toBe('2025-05-20');
    expect(wrapper.get('.my-picker__text').text()).toBe('选择血型');
  });

  it('lets each record overwrite its fields, even ones edited before it arrived', async () => {
    // Only the user record is held back. The health fields fill at once, which shows that neither
    // record waits for the other.
    const userAnswer = deferred<FakeAnswer>();
    fake.on('GET', USER, () => userAnswer.promise);
    const wrapper = await openForm();
    expect([value(wrapper, '输入身高'), value(wrapper, '输入过敏史')]).toEqual(['176', '青霉素']);
    expect(wrapper.get('.my-picker__text').text()).toBe('A');
    await input(wrapper, '输入姓名').setValue('临时');
    // The second option stands for gender 2. The late record says 1, so the choice must return to
    // "男" along with the recorded name.
    await wrapper.findAll('[role="radio"]')[1].trigger('click');
    userAnswer.resolve(ok(user({ gender: 1 })));
    await flushPromises();
    expect([value(wrapper, '输入姓名'), ...chosenGender(wrapper)]).toEqual(['林晓峰', '男']);
    expect(wrapper.get('.my-date__text').text()).toBe('1988-06-15');
  });

  it('empties the fields that a new user’s records lack, and shows today for a missing birth date', async () => {
    // `nickname` is absent, gender 0 matches neither option and the birth date is empty. The name
    // field must end up empty, no option checked, and the date on today.
    fake.on('GET', USER, ok({ memberId: 'm-2', gender: 0, birthDate: '', missingFields: ['name'] }));
    // Null must clear the start values 160 and 60; leaving them would show a new user measurements
    // that were not recorded.
    fake.on('GET', HEALTH, ok({ height: null, weight: null, bloodType: '' }));
    const wrapper = await openForm();
    expect([value(wrapper, '输入姓名'), value(wrapper, '输入身高'), value(wrapper, '输入体重')]).toEqual(['', '', '']);
    expect(chosenGender(wrapper)).toEqual([]);
    expect(wrapper.get('.my-date__text').text()).toBe('2025-05-20');
    expect(wrapper.get('.my-picker__text').text()).toBe('选择血型');
  });

  it('loads both records again every time the screen is shown', async () => {
    // The page context is provided by hand so that the test can dispatch the shown and hidden
    // events itself.
    const context = createPageContext(fake.nav.pages()[0]);
    mount(ModifyRecord, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } });
    context.dispatch('shown');
    await flushPromises();
    context.dispatch('hidden');
    context.dispatch('shown');
    await flushPromises();
    // Two showings give two reads of each record, so mounting and the first "shown" together must
    // load only once.
    expect([fake.requestsTo(USER, 'GET').length, fake.requestsTo(HEALTH, 'GET').length]).toEqual([2, 2]);
  });

  it('keeps what the user typed when the screen is shown again, and loads nothing over it', async () => {
    const context = createPageContext(fake.nav.pages()[0]);
    const wrapper = mount(ModifyRecord, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } });
    context.dispatch('shown');
    await flushPromises();
    // These edits come after the records have arrived. They are what stops the next showing from
    // loading, whereas the untouched form in the test above loads again.
    await input(wrapper, '输入姓名').setValue('林晓');
    await input(wrapper, '输入过敏史').setValue('花粉');
    context.dispatch('hidden');
    context.dispatch('shown');
    await flushPromises();
    expect([value(wrapper, '输入姓名'), value(wrapper, '输入过敏史')]).toEqual(['林晓', '花粉']);
    // One read in total: the second showing sends no request at all, rather than sending one and
    // dropping its answer.
    expect(fake.requestsTo(USER, 'GET')).toHaveLength(1);
  });
});

describe('modifyRecord saving', () => {
  // The bounds are inclusive in the message, and 49 and 251 lie one outside 50-250. Missing values
  // get their own text, not the range one. In the row with everything missing the name is reported
  // alone, so checking stops at the first failure.
  it.each<[string, string, Partial<UserRecord>, Partial<HealthProfile>]>([
    ['no name', '请输入姓名', { nickname: '' }, {}],
    ['a name of spaces', '请输入姓名', { nickname: '   ' }, {}],
    ['gender 0', '请选择性别', { gender: 0 }, {}],
    ['no height', '请选输入身高', {}, { height: undefined }],
    ['no weight', '请选输入体重', {}, { weight: undefined }],
    ['nothing at all', '请输入姓名', { nickname: '', gender: 0 }, { height: undefined, weight: undefined }],
    ['a height below the least the service takes', '身高(厘米)需在50-250之间', {}, { height: 49 }],
    ['a height above the most', '身高(厘米)需在50-250之间', {}, { height: 251 }],
    ['a weight below the least', '体重(千克)需在10-300之间', {}, { weight: 9.5 }],
    ['a weight above the most', '体重(千克)需在10-300之间', {}, { weight: 301 }],
  ])('with %s shows only "%s" and sends nothing', async (_case, toast, userFields, healthFields) => {
    fake.on('GET', USER, ok(user(userFields)));
    fake.on('GET', HEALTH, ok(health(healthFields)));
    const wrapper = await openForm();
    await save(wrapper);
    expect(fake.toasts).toEqual([{ text: toast, kind: 'error', durationMs: undefined }]);
    expect(puts()).toEqual([]);
  });

  // An emptied field must count as missing. If it were read as 0, the range message would appear
  // instead.
  it('asks for the height once the field has been cleared', async () => {
    const wrapper = await openForm();
    await input(wrapper, '输入身高').setValue('');
    await save(wrapper);
    expect(fake.toastTexts()).toEqual(['请选输入身高']);
    expect(puts()).toEqual([]);
  });

  it('saves once a gender is pressed after "请选择性别"', async () => {
    fake.on('GET', USER, ok(user({ gender: 0 })));
    const wrapper = await openForm();
    await save(wrapper);
    // The refused save must leave the button usable; the second option then gives gender 2 in the
    // body.
    await wrapper.findAll('[role="radio"]')[1].trigger('click');
    await save(wrapper);
    expect(fake.toastTexts()).toEqual(['请选择性别', '保存成功']);
    expect(fake.requestsTo(USER, 'PUT')[0].data).toMatchObject({ gender: 2 });
  });

  it('sends the user profile, then the health profile, with the birth date as a day', async () => {
    const wrapper = await openForm();
    // The date component emits a day with a time, and "1990-03-01 00:00:00" must be sent as
    // "1990-03-01".
    wrapper.findComponent(MyDate).vm.$emit('update:modelValue', '1990-03-01 00:00:00');
    // The picker emits a list, from which the body takes the single text "AB".
    wrapper.findComponent(MyPicker).vm.$emit('update:modelValue', ['AB']);
    // Typed as text but expected in the body as the number 68.5.
    await input(wrapper, '输入体重').setValue('68.5');
    await save(wrapper);
    expect(puts().map((request) => [request.path, request.data])).toEqual([
      [USER, { nickname: '林晓峰', gender: 1, birthDate: '1990-03-01' }],
      [
        HEALTH,
        { height: 176, weight: 68.5, bloodType: 'AB', allergyInfo: '青霉素', familyHistory: '', medicalHistory: '' },
      ],
    ]);
  });

  it('leaves `bloodType` out of the health body when none is chosen, and sends today for a missing birth date', async () => {
    fake.on('GET', USER, ok(user({ birthDate: '' })));
    fake.on('GET', HEALTH, ok(health({ bloodType: '' })));
    const wrapper = await openForm();
    await save(wrapper);
    expect(fake.requestsTo(USER, 'PUT')[0].data).toMatchObject({ birthDate: '2025-05-20' });
    // The key itself must be absent; an empty blood type is not sent as "".
    expect(fake.requestsTo(HEALTH, 'PUT')[0].data).not.toHaveProperty('bloodType');
  });

  it('says "保存成功", marks the profile complete and switches to the home tab 1.5 s later', async () => {
    const wrapper = await openForm();
    await save(wrapper);
    expect(fake.toasts).toEqual([{ text: '保存成功', kind: 'plain', durationMs: undefined }]);
    expect(useInitUserFlag().done).toBe(true);
    // One millisecond short of the pause nothing may have moved; the next step reaches 1500 and
    // triggers the switch.
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.nav.moves()).toEqual(['switchTab /pages/home/home']);
  });

  it('sends each record once when "保存" is pressed again while saving or leaving', async () => {
    const wrapper = await openForm();
    const saveButton = button(wrapper, '保存');
    // Two presses before promises are flushed: the second falls while the first save is still
    // running.
    await saveButton.trigger('click');
    await saveButton.trigger('click');
    await flushPromises();
    // During the pause before leaving.
    await saveButton.trigger('click');
    await flushPromises();
    // The clock has stood still until now, so the third press fell inside the pause. Running it
    // out must give one switch, not two.
    await vi.advanceTimersByTimeAsync(1500);
    expect(puts().map((request) => request.path)).toEqual([USER, HEALTH]);
    expect(fake.nav.moves()).toEqual(['switchTab /pages/home/home']);
  });

  // A refused user profile stops the health profile from being sent. When the health profile is
  // refused, the user profile has already gone out, so both paths are listed.
  it.each([
    ['the user profile', USER, [USER]],
    ['the health profile', HEALTH, [USER, HEALTH]],
  ])('stops when %s is refused: no success, flag as it was, no switch', async (_case, refused, sent) => {
    fake.on('PUT', refused, envelope(40000, '保存失败'));
    const wrapper = await openForm();
    await save(wrapper);
    // Goes well past the 1.5 s pause, so a switch that had been scheduled despite the refusal
    // would show up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(puts().map((request) => request.path)).toEqual(sent);
    expect(fake.toastTexts()).toEqual(['保存失败']);
    expect(useInitUserFlag().done).toBe(false);
    expect(fake.nav.calls).toEqual([]);
  });
});

describe('modifyRecord "取消"', () => {
  it('goes back when the form was opened from another screen', async () => {
    // Puts another screen beneath the form, which gives "取消" a place to go back to.
    void fake.nav.relaunch('/pages/mine/minePage');
    void fake.nav.push('/pages/user/modifyRecord');
    fake.nav.calls.length = 0;
    const wrapper = await openForm();
    await button(wrapper, '取消').trigger('click');
    expect(fake.nav.moves()).toEqual(['back 1']);
  });

  it('does nothing when the form is the only screen and must be filled in', async () => {
    // The completion flag is not set and the stack holds only the form, so the back arrow is
    // hidden and "取消" must not move.
    const wrapper = await openForm();
    expect(wrapper.find('.my-nav__back').exists()).toBe(false);
    await button(wrapper, '取消').trigger('click');
    expect(fake.nav.calls).toEqual([]);
  });

  it('leads back to where the form belongs when a user with a complete profile opened it alone', async () => {
    // Set before mounting. With the same single screen as in the test above, the flag alone makes
    // the back arrow appear and lets "取消" leave.
    useInitUserFlag().done = true;
    const wrapper = await openForm();
    expect(wrapper.find('.my-nav__back').exists()).toBe(true);
    await button(wrapper, '取消').trigger('click');
    // Only the kind of move is checked, as there is no screen beneath to count steps to.
    expect(fake.nav.calls).toEqual([expect.objectContaining({ move: 'back' })]);
  });
});
