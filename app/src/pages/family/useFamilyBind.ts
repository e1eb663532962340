/**
 * The bind screen's working part: the number typed, the relation chosen, the lookup while typing and the
 * one request that is sent from the answer (a binding request, or an access request on a relation that
 * exists already).
 * Usage: const bind = useFamilyBind(); <MyInput :model-value="bind.phone.value" @update:model-value="bind.setPhone" />
 */
import { ref, shallowRef } from 'vue';
import { getFamilyMembersLookup, postFamilyRelationsAccessRequests, postFamilyRequests } from '@/api';
import type { MemberLookup } from '@/api';
import { useLatest } from '@/myUtils/latest';
import type { RelationCode } from '@/myUtils/relation';
import { useSingleFlight } from '@/myUtils/useSingleFlight';
import { PHONE_PATTERN } from '@/myUtils/validate';
import { platform } from '@/platform';
import { useFamilyList, useUserInfo } from '@/stores';
import { isRecordId, requestKeys } from './familyView';

const SOURCE = 'pages/family/useFamilyBind.ts';

/** A lookup answer together with the number it was asked for. */
export interface LookedUp {
  phone: string;
  answer: MemberLookup;
}

export function useFamilyBind() {
  const session = useUserInfo();
  const family = useFamilyList();

  const phone = ref('');
  const relationCode = ref<RelationCode>('FATHER');
  const lookedUp = shallowRef<LookedUp | null>(null);
  const lookups = useLatest();
  const keyFor = requestKeys();

  /** The user's own number: the one on the sign-in form is empty when "记住我" was off, the profile's is not. */
  function isOwnNumber(text: string): boolean {
    return [session.phone, session.user.phone].some((own) => !!own && own === text);
  }

  async function lookup(text: string): Promise<void> {
    if (isOwnNumber(text)) {
      platform.toast('不能绑定自己');
      return;
    }
    if (family.canViewList.some((member) => member.phone === text)) {
      platform.toast('已经添加该用户');
      return;
    }
    try {
      const answer = await lookups.take(getFamilyMembersLookup({ params: { phone: text } }));
      // An answer for a number that is no longer the one typed would show someone else's card.
      if (answer.current && phone.value === text) lookedUp.value = { phone: text, answer: answer.value };
    } catch (error) {
      platform.log('log', '查询家人失败:', error, `at ${SOURCE}`);
    }
  }

  /** Every change of the number: a card shown belongs to the number that was looked up, so it goes. */
  function setPhone(value: string | number): void {
    const text = String(value);
    if (text === phone.value) return;
    phone.value = text;
    lookups.supersede();
    lookedUp.value = null;
    if (PHONE_PATTERN.test(text)) void lookup(text);
  }

  const send = useSingleFlight(
    async () => {
      const found = lookedUp.value;
      if (!found) {
        platform.toast('无效绑定信息');
        return;
      }
      const { answer } = found;
      if (answer.accessStatus === 'PENDING') {
        platform.toast('等待对方同意');
        return;
      }
      if (answer.accessStatus === 'AUTHORIZED') {
        platform.toast('已授权');
        return;
      }
      const hasRelation = answer.relationId !== undefined && answer.relationId !== null && answer.relationId !== '';
      if (hasRelation && !isRecordId(answer.relationId)) {
        platform.toast('无效绑定信息');
        return;
      }
      if (isRecordId(answer.relationId)) {
        const relationId = answer.relationId;
        const options = { idempotencyKey: keyFor(`access:${relationId}`) };
        await postFamilyRelationsAccessRequests({ params: { relationId }, options });
      } else {
        // The number the card was looked up for, whatever the field holds by now.
        const body = { phone: found.phone, relationCode: relationCode.value };
        await postFamilyRequests({ body, options: { idempotencyKey: keyFor(JSON.stringify(body)) } });
      }
      platform.toast('消息已发送');
      await platform.nav.back();
    },
    { source: SOURCE },
  );

  return { phone, relationCode, lookedUp, setPhone, send: send.run, sending: send.busy };
}
