/*
 * Checks the dialog that lets the user pick whose data to view. The entries come from two stores,
 * the signed-in user and the family list, which are filled before mounting; the chosen id comes in
 * as a prop. A tap is only announced through events, so the parent decides what changes and when
 * the dialog closes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { useFamilyList, useUserInfo } from '@/stores';
import ChooseMemberModal from './chooseMemberModal.vue';

beforeEach(() => {
  useUserInfo().user = { memberId: 7, gender: 2, birthDate: '1990-02-03', avatar: 'female-1' };
  // The second member has no gender or birth date, to show what an entry looks like with those
  // fields missing.
  useFamilyList().canViewList = [
    { relationId: 1, memberId: 8, relationCode: 'FATHER', gender: 1, birthDate: '1958-01-01' },
    { relationId: 2, memberId: 9, relationCode: 'UNCLE' },
  ];
});

function chooser(activeId: string | number = '') {
  return mount(ChooseMemberModal, { props: { show: true, activeId } });
}

describe('ChooseMemberModal', () => {
  it('lists the user first and then the members the user may view, in list order', () => {
    const wrapper = chooser(8);
    const entries = wrapper.findAll('.chooser__entry');
    expect(entries.map((entry) => entry.find('.chooser__relation').text())).toEqual(['本人', '父亲', '本人']);
    // Without a birth date the age shown is 0.
    expect(entries[2].find('.chooser__age').text()).toBe('0岁');
    expect(entries.map((entry) => entry.classes('chooser__entry--chosen'))).toEqual([false, true, false]);
    expect(entries[1].find('.chooser__check').exists()).toBe(true);
  });

  it('leaves out a member whose request the other side has not accepted yet', () => {
    // Only the pending member is dropped; members with no `accessStatus` at all, as in the shared
    // setup, are listed.
    useFamilyList().canViewList = [
      { relationId: 1, memberId: 8, relationCode: 'FATHER', accessStatus: 'PENDING' },
      { relationId: 3, memberId: 10, relationCode: 'MOTHER', accessStatus: 'AUTHORIZED' },
    ];
    const relations = chooser(7)
      .findAll('.chooser__relation')
      .map((entry) => entry.text());
    expect(relations).toEqual(['本人', '母亲']);
  });

  it('announces a tap with the id first and then the member view, and stays open', async () => {
    const wrapper = chooser(7);
    await wrapper.findAll('.chooser__entry')[1].trigger('click');
    // The id keeps its number type, and the member view below has an empty string for the avatar
    // that the store entry lacks.
    expect(wrapper.emitted('update:activeId')).toEqual([[8]]);
    expect(wrapper.emitted('select')).toEqual([
      [{ memberId: 8, gender: 1, birthDate: '1958-01-01', avatar: '', relationCode: 'FATHER' }],
    ]);
    expect(wrapper.emitted('update:show')).toBeUndefined();
  });

  it('offers the user’s own view with the session’s picture and an empty relation code', async () => {
    // Member 8 is the active one, so this tap selects the user while someone else is chosen.
    const wrapper = chooser(8);
    await wrapper.findAll('.chooser__entry')[0].trigger('click');
    expect(wrapper.emitted('select')).toEqual([
      [{ memberId: 7, gender: 2, birthDate: '1990-02-03', avatar: 'female-1', relationCode: '' }],
    ]);
  });

  it('closes on "关 闭", asking to hide itself before saying it closed', async () => {
    const wrapper = chooser();
    await wrapper.find('.chooser__close').trigger('click');
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
    expect(wrapper.emitted('close')).toEqual([[]]);
    // The recorded events are keyed in the order of their first emission, so the key order shows
    // which came first; the two checks above cannot.
    const order = Object.keys(wrapper.emitted()).filter((name) => name === 'update:show' || name === 'close');
    expect(order).toEqual(['update:show', 'close']);
  });
});
