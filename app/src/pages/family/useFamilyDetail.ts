/**
 * The detail screen's working part: the relation of the route, loaded when the screen is created and
 * checked again when it is shown again (the other side may have ended it meanwhile: the screen then
 * closes with the service's message), and ending it from this side.
 * Usage: const detail = useFamilyDetail(); onPageLoad(detail.open); onPageShow(detail.recheck);
 */
import { ref, shallowRef } from 'vue';
import { deleteFamilyAccessesByRelationId, getFamilyAccessesByRelationId, postFamilyRelationsUnbind } from '@/api';
import type { AccessDirection, FamilyAccessDetail } from '@/api';
import { ApiError } from '@/http/http';
import { useLatest } from '@/myUtils/latest';
import { useSingleFlight } from '@/myUtils/useSingleFlight';
import { platform } from '@/platform';
import { useFamilyList, useSelectMemberInfo } from '@/stores';
import { isRecordId, readDetailQuery } from './familyView';

const SOURCE = 'pages/family/useFamilyDetail.ts';

/** Answers meaning the relation is not there (any more) for this user: refused or not found. */
export function isRelationGone(error: unknown): error is ApiError {
  if (!(error instanceof ApiError) || error.type !== 'Business' || error.code === undefined) return false;
  return Math.floor(error.code / 100) === 403 || Math.floor(error.code / 100) === 404;
}

export function useFamilyDetail() {
  const direction = ref<AccessDirection>('CAN_VIEW');
  const detail = shallowRef<FamilyAccessDetail | null>(null);
  let relationId = '';
  let shownOnce = false;
  const loads = useLatest();

  async function load(quiet: boolean): Promise<void> {
    const answer = await loads.take(
      getFamilyAccessesByRelationId({
        params: { relationId, direction: direction.value },
        options: { hideErrorToast: quiet },
      }),
    );
    if (answer.current) detail.value = answer.value;
  }

  /** When the screen is created, with its route query. */
  async function open(query: Readonly<Record<string, string>>): Promise<void> {
    const checked = readDetailQuery(query);
    if (!checked) {
      platform.toast('成员不存在');
      return;
    }
    relationId = checked.relationId;
    direction.value = checked.direction;
    await load(false);
  }

  /** On every show after the first: a relation ended meanwhile closes the screen. */
  async function recheck(): Promise<void> {
    if (!shownOnce) {
      shownOnce = true;
      return;
    }
    if (!relationId) return;
    try {
      await load(true);
    } catch (error) {
      // Other failures (no network) leave the screen as it was; this check was only a second look.
      if (!isRelationGone(error)) return;
      platform.toast(error.message || '成员不存在');
      await platform.nav.back();
    }
  }

  const end = useSingleFlight(
    async () => {
      const id = detail.value?.relationId ?? relationId;
      if (!isRecordId(id)) return;
      if (direction.value === 'CAN_VIEW') {
        await postFamilyRelationsUnbind({ params: { relationId: id }, body: {} });
        // The member may be the one the home and report tabs show: not any more, anywhere.
        void useSelectMemberInfo().dropRelation(id);
      } else {
        await deleteFamilyAccessesByRelationId({ params: { relationId: id, direction: 'CAN_VIEW' } });
        useFamilyList().removeRelation(id);
      }
      await platform.nav.back();
    },
    { source: SOURCE },
  );

  return { direction, detail, open, recheck, end: end.run, ending: end.busy };
}
