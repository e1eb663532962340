/*
 * Mounts the emergency-contacts page on a fake platform and checks what it requests, shows and
 * sends. The GET handler serves `stored`, which each test fills before opening the page;
 * `openPage` then builds the page context that delivers the shown and hidden events. Saving and
 * deleting both send the whole list by PUT, so the assertions look at complete request bodies. The
 * page is attached to the document body, and each test unmounts it so that the document-wide
 * queries of the next one do not find old elements.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { EmergencyContact } from '@/api';
import { createPageContext, PAGE_CONTEXT, type PageContext } from '@/myUtils/usePage';
import { currentFake, deferred, ok, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import SosPage from './sosPage.vue';

const CONTACTS = '/api/v1/user/emergency-contacts';

let fake: FakePlatform;
let stored: EmergencyContact[];
let context: PageContext;

const contact = (contactId: number): EmergencyContact => ({
  contactId,
  name: `联系人${contactId}`,
  maskedPhone: '138****0000',
  relationCode: 'SPOUSE',
  sortOrder: contactId,
});

beforeEach(() => {
  fake = currentFake();
  stored = [];
  // The handler is a function so that `stored` is read at request time; a test can assign a new
  // list later and the next load returns it.
  fake.on('GET', CONTACTS, () => ok({ contacts: stored }));
  // An accepted PUT leaves `stored` as it is, so a reload after saving still returns the list the
  // test set.
  fake.on('PUT', CONTACTS, ok({}));
});

async function openPage(): Promise<VueWrapper> {
  await fake.nav.push('/pages/mine/sosPage/sosPage');
  // The context belongs to the page on top of the stack, so the push has to come first.
  context = createPageContext(fake.nav.pages().at(-1)!, { visible: true });
  const wrapper = mount(SosPage, {
    global: { provide: { [PAGE_CONTEXT as symbol]: context } },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

/**
 * Icon buttons have no text of their own, so the label is matched as well, as with "删除联系人1".
 */
const button = (wrapper: VueWrapper, text: string) =>
  wrapper.findAll('button').find((found) => found.text() === text || found.attributes('aria-label') === text)!;

/**
 * Expects the editor to be open already. It queries the document rather than the wrapper, and sets
 * raw values followed by `input` events because the bound form only follows the event.
 */
async function fillAndSave(name: string, phone: string): Promise<void> {
  const inputs = document.querySelectorAll<HTMLInputElement>('.contact input');
  inputs[0].value = name;
  inputs[0].dispatchEvent(new Event('input'));
  inputs[1].value = phone;
  inputs[1].dispatchEvent(new Event('input'));
  // Index 1 is the second relation on offer, PARENT, which the expected body in the save test
  // relies on.
  document.querySelectorAll<HTMLButtonElement>('.contact__relation')[1].click();
  await flushPromises();
  document.querySelector<HTMLButtonElement>('.sheet-form__save')!.click();
  await flushPromises();
}

describe('the emergency contacts', () => {
  it('loads when shown and again when shown later', async () => {
    stored = [contact(1)];
    const wrapper = await openPage();
    expect(wrapper.text()).toContain('1 / 3');
    stored = [contact(1), contact(2)];
    // The page must first be hidden for the next shown event to stand for a return to it.
    context.dispatch('hidden');
    context.dispatch('shown');
    await flushPromises();
    expect(wrapper.text()).toContain('2 / 3');
    wrapper.unmount();
  });

  it('writes nothing before the list has loaded', async () => {
    const answer = deferred<FakeAnswer>();
    // Takes the place of the handler from `beforeEach` and keeps the first load pending while the
    // button is clicked.
    fake.on('GET', CONTACTS, () => answer.promise);
    const wrapper = await openPage();
    await button(wrapper, '+ 添加紧急联系人').trigger('click');
    expect(fake.toastTexts()).toEqual(['正在加载联系人，请稍后再试']);
    // No editor may open yet: a save sends the whole list, and one built before loading would
    // leave out the stored contacts.
    expect(document.querySelector('.contact')).toBeNull();
    answer.resolve(ok({ contacts: [contact(1)] }));
    await flushPromises();
    expect(fake.requestsTo(CONTACTS, 'PUT')).toHaveLength(0);
    wrapper.unmount();
  });

  it('sends each save with a key of its own and the stored contacts without their numbers', async () => {
    stored = [contact(1)];
    const wrapper = await openPage();
    await button(wrapper, '+ 添加紧急联系人').trigger('click');
    await fillAndSave('林秀芳', '13800000002');
    await button(wrapper, '+ 添加紧急联系人').trigger('click');
    await fillAndSave('林晓峰', '13800000001');
    const puts = fake.requestsTo(CONTACTS, 'PUT');
    expect(puts).toHaveLength(2);
    // The stored contact goes out with its id but no phone, since only a masked number is known
    // for it. The new one has no id, carries its typed number and keeps the form's initial sort
    // order 0.
    expect(puts[0].data).toEqual({
      contacts: [
        { contactId: 1, name: '联系人1', relationCode: 'SPOUSE', sortOrder: 1 },
        { name: '林秀芳', phone: '13800000002', relationCode: 'PARENT', sortOrder: 0 },
      ],
    });
    const keys = puts.map((request) => request.header?.['Idempotency-Key']);
    // The key has the length and characters of a UUID, 36 in all; a second save is a new operation
    // and so needs a different one.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).not.toBe(keys[0]);
    wrapper.unmount();
  });

  it('shows the limit toast with three contacts', async () => {
    stored = [contact(1), contact(2), contact(3)];
    const wrapper = await openPage();
    await button(wrapper, '+ 添加紧急联系人').trigger('click');
    expect(fake.toastTexts()).toEqual(['最多添加3人']);
    wrapper.unmount();
  });

  it('asks before deleting and then sends the list without the contact', async () => {
    stored = [contact(1)];
    const wrapper = await openPage();
    await button(wrapper, '删除联系人1').trigger('click');
    await flushPromises();
    expect(fake.requestsTo(CONTACTS, 'PUT')).toHaveLength(0);
    expect(document.body.textContent).toContain('确定要删除联系人1吗?');
    document.querySelector<HTMLButtonElement>('.my-dialog__button--confirm')!.click();
    await flushPromises();
    // Removing the last contact still sends a request, with an empty list.
    expect(fake.requestsTo(CONTACTS, 'PUT').map((request) => request.data)).toEqual([{ contacts: [] }]);
    wrapper.unmount();
  });
});
