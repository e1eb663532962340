/**
 * The report tab's state and actions: the report tiles, the innovation page address, the diet day and
 * the management entries. Every call reads the viewed member at the moment it is made.
 */
import { ref } from 'vue';
import { getH5DietRecord, getH5InnovationResearch, getH5TongueFaceDiagnose } from '@/api';
import type { MemberQuery, PageAddressAnswer } from '@/api/types/report';
import { navigateIfSet } from '@/myUtils/route';
import { platform } from '@/platform';
import { useSelectMemberInfo } from '@/stores';
import dailyIcon from '@/static/report/daily.svg';
import weeklyIcon from '@/static/report/weekly.svg';
import monthlyIcon from '@/static/report/monthly.svg';
import customIcon from '@/static/report/custom.svg';
import tcmIcon from '@/static/report/tcm.svg';
import tongueFaceIcon from '@/static/report/tongueFace.svg';
import medicalIcon from '@/static/report/medical.svg';
import externalIcon from '@/static/report/external.svg';
import { useDietDays } from './dietDay';
import { fetchReportPageAddress, openWebPage, startRecognition, type ImageSource } from './reportUtil';
import { routes } from '@/routes';

export interface ReportTile {
  text: string;
  /** External tiles open a hosted report page; internal ones push a screen of the app. */
  kind: 'external' | 'internal';
  value: number;
  icon: string;
}

export const REPORT_TILES: readonly ReportTile[] = [
  { text: '日报', kind: 'external', value: 1, icon: dailyIcon },
  { text: '周报', kind: 'external', value: 2, icon: weeklyIcon },
  { text: '月报', kind: 'external', value: 3, icon: monthlyIcon },
  { text: '定制报告', kind: 'external', value: 5, icon: customIcon },
  { text: '中医报告', kind: 'external', value: 4, icon: tcmIcon },
  { text: '舌诊面诊', kind: 'external', value: 6, icon: tongueFaceIcon },
  { text: '医疗报告', kind: 'internal', value: 1, icon: medicalIcon },
  { text: '外部报告', kind: 'internal', value: 0, icon: externalIcon },
];

export const TONGUE_FACE_TILE_VALUE = 6;

const LOG_SOURCE = 'at pages/report/useReportHub.ts';

function addressOf(answer: PageAddressAnswer): string {
  return typeof answer === 'string' ? answer : '';
}

export function useReportHub() {
  const members = useSelectMemberInfo();
  const memberId = () => members.computedInfo.memberId;
  const diet = useDietDays(memberId);
  /** The innovation page's address; "" until it has arrived. */
  const innovationAddress = ref('');
  const choosingImage = ref(false);

  /** A hosted page address from a member-bound call, "" when none came (the client has toasted a failure). */
  async function memberPageAddress(
    call: (args: { params: MemberQuery }) => Promise<PageAddressAnswer>,
  ): Promise<string> {
    try {
      return addressOf(await call({ params: { memberId: memberId() } }));
    } catch (error) {
      platform.log('error', '页面地址获取失败:', error, LOG_SOURCE);
      return '';
    }
  }

  /** Once, when the tab is first created. */
  function load(): Promise<unknown> {
    void members.checkFamilyAuth();
    return Promise.all([
      diet.reload(),
      memberPageAddress(getH5InnovationResearch).then((address) => {
        innovationAddress.value = address;
      }),
    ]);
  }

  // One tile at a time: a second tap while an address is on its way would open the page twice.
  let opening = false;
  async function openTile(tile: ReportTile): Promise<void> {
    if (tile.kind === 'internal') {
      navigateIfSet(tile.value === 0 ? routes.reportOthersList() : routes.ocrList());
      return;
    }
    if (opening) return;
    opening = true;
    try {
      const address =
        tile.value === TONGUE_FACE_TILE_VALUE
          ? await memberPageAddress(getH5TongueFaceDiagnose)
          : await fetchReportPageAddress(tile.value);
      if (address) openWebPage(address);
    } finally {
      opening = false;
    }
  }

  /** Opens the innovation page, also before its address has arrived (the web view then refuses it). */
  function openInnovation(): void {
    openWebPage(innovationAddress.value);
  }

  async function openDietRecord(): Promise<void> {
    const address = await memberPageAddress(getH5DietRecord);
    if (address) openWebPage(address);
  }

  function openMedicine(): void {
    navigateIfSet(routes.medicineManager());
  }

  function chooseReportPicture(): void {
    choosingImage.value = true;
  }

  function recognise(source: ImageSource): Promise<void> {
    return startRecognition(source);
  }

  return {
    tiles: REPORT_TILES,
    diet,
    innovationAddress,
    choosingImage,
    load,
    openTile,
    openInnovation,
    openDietRecord,
    openMedicine,
    chooseReportPicture,
    recognise,
  };
}
