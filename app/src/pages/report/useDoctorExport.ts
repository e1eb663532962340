/**
 * The doctor export screen's work for the viewed member: the three file exports (each downloaded
 * through the platform, then offered as a download in the browser or opened in the system viewer with
 * its share menu natively), the new read-only link (sections, PDF, lifetime; one creation at a time,
 * with an idempotency key kept for the retries of the same choice), copying its address, and the list
 * of links with their views, each revocable.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import { EXPORT_DOWNLOADS, getExportLinks, postExportLinks, postExportLinksRevoke } from '@/api';
import type { Id } from '@/api';
import type { NewShareLink, ShareLink, ShareLinkBody, ShareSection } from '@/api/types/export';
import { newIdempotencyKey } from '@/http/http';
import { formatDate } from '@/myUtils/date';
import { useLatest } from '@/myUtils/latest';
import { useSingleFlight } from '@/myUtils/useSingleFlight';
import { platform } from '@/platform';
import { useSelectMemberInfo } from '@/stores';

const LOG_SOURCE = 'at pages/report/useDoctorExport.ts';

export type ExportKind = keyof typeof EXPORT_DOWNLOADS;

export const EXPORT_BUTTONS: readonly { kind: ExportKind; text: string }[] = [
  { kind: 'pdf', text: '导出PDF' },
  { kind: 'csv', text: '导出CSV' },
  { kind: 'fhir', text: '导出FHIR' },
];

export const SECTION_CHOICES: readonly { value: ShareSection; text: string }[] = [
  { value: 'readings', text: '关键指标' },
  { value: 'episodes', text: '异常记录' },
  { value: 'medications', text: '用药与依从性' },
  { value: 'reports', text: '识别报告' },
];

export const LIFETIME_CHOICES: readonly { hours: number; text: string }[] = [
  { hours: 24, text: '24小时' },
  { hours: 72, text: '3天' },
  { hours: 168, text: '7天' },
];

const STATUS_TEXT: Record<string, string> = { ACTIVE: '有效', EXPIRED: '已过期', REVOKED: '已撤销' };
const VIEW_KIND_TEXT: Record<string, string> = { PAGE: '页面', PDF: 'PDF' };

export const TEXT_EXPORT_FAILED = '导出失败，请稍后再试';
export const TEXT_NO_SECTION = '请至少选择一项要展示的内容';
export const TEXT_OPEN_FAILED = '无法打开导出的文件';

/** A time as "YYYY-MM-DD HH:mm"; "暂无" without one. */
export function timeText(value: string | null | undefined): string {
  return (value && formatDate(value, 'YYYY-MM-DD HH:mm')) || '暂无';
}

export const statusText = (status: string | undefined) => STATUS_TEXT[status ?? ''] ?? '未知';

export function sectionsText(link: ShareLink): string {
  const names = SECTION_CHOICES.filter((c) => link.sections?.includes(c.value)).map((c) => c.text);
  return `${names.join('、') || '—'}${link.includePdf ? ' · 含PDF' : ''}`;
}

export function viewText(view: { viewedAt?: string; kind?: string }): string {
  return `${timeText(view.viewedAt)} ${VIEW_KIND_TEXT[view.kind ?? ''] ?? ''}`.trim();
}

export function useDoctorExport() {
  const selection = useSelectMemberInfo();
  const member = computed(() => selection.computedInfo);
  const memberId = (): Id => member.value.memberId ?? '';
  const links = shallowRef<ShareLink[]>([]);
  const listed = useLatest();

  async function loadLinks(): Promise<void> {
    const answer = await listed.take(getExportLinks({ params: { memberId: memberId() } }));
    if (answer.current) links.value = Array.isArray(answer.value) ? answer.value : [];
  }

  function fileName(kind: ExportKind): string {
    return `健康数据-${formatDate(Date.now(), 'YYYYMMDD')}.${EXPORT_DOWNLOADS[kind].extension}`;
  }

  function exporter(kind: ExportKind) {
    return useSingleFlight(
      async () => {
        const { path } = EXPORT_DOWNLOADS[kind];
        let temp: string;
        try {
          const result = await platform.downloadFile({ url: path, method: 'GET', query: { memberId: memberId() } })
            .done;
          if (result.statusCode !== 200) throw new Error(`HTTP ${result.statusCode}`);
          temp = result.tempFilePath;
        } catch (error) {
          platform.log('error', '导出失败:', kind, error, LOG_SOURCE);
          platform.toast(TEXT_EXPORT_FAILED, 'error');
          return;
        }
        // In the browser saving is the download; natively the saved file opens with its share menu.
        try {
          const saved = await platform.saveFile(temp, fileName(kind));
          if (platform.kind === 'web') platform.toast('已开始下载');
          else await platform.openDocument(saved, { showMenu: true });
        } catch (error) {
          platform.log('error', '导出文件打开失败:', kind, error, LOG_SOURCE);
          platform.toast(TEXT_OPEN_FAILED, 'error');
        }
      },
      { source: LOG_SOURCE },
    );
  }
  const exports: Record<ExportKind, ReturnType<typeof exporter>> = {
    pdf: exporter('pdf'),
    csv: exporter('csv'),
    fhir: exporter('fhir'),
  };

  const sections = ref<ShareSection[]>(['readings', 'episodes']);
  const includePdf = ref(false);
  const lifetimeHours = ref(LIFETIME_CHOICES[0].hours);
  const created = shallowRef<NewShareLink | null>(null);

  let key = newIdempotencyKey();
  let sentBody = '';
  /** The key of this choice: kept for a retry of the same choice, new once it changed. */
  function keyFor(body: ShareLinkBody): string {
    const text = JSON.stringify([memberId(), body]);
    if (sentBody && sentBody !== text) key = newIdempotencyKey();
    sentBody = text;
    return key;
  }

  const create = useSingleFlight(
    async () => {
      if (sections.value.length === 0) {
        platform.toast(TEXT_NO_SECTION);
        return;
      }
      const chosen = SECTION_CHOICES.map((c) => c.value).filter((s) => sections.value.includes(s));
      const body: ShareLinkBody = {
        sections: chosen,
        includePdf: includePdf.value,
        lifetimeHours: lifetimeHours.value,
      };
      const link = await postExportLinks({
        params: { memberId: memberId() },
        body,
        options: { idempotencyKey: keyFor(body) },
      });
      // The next link is another action.
      key = newIdempotencyKey();
      sentBody = '';
      created.value = link;
      platform.toast('链接已生成');
      await loadLinks();
    },
    { source: LOG_SOURCE },
  );

  const copy = useSingleFlight(
    async () => {
      const url = created.value?.url;
      if (!url) return;
      try {
        await platform.setClipboardText(url);
        platform.toast('链接已复制');
      } catch (error) {
        platform.log('error', '复制失败:', error, LOG_SOURCE);
        platform.toast('复制失败，请长按链接手动复制', 'error');
      }
    },
    { source: LOG_SOURCE },
  );

  /** Links whose revocation is under way: one request per link. */
  const revoking = reactive(new Set<string>());
  async function revoke(link: ShareLink): Promise<void> {
    const id = String(link.id);
    if (revoking.has(id)) return;
    revoking.add(id);
    try {
      await postExportLinksRevoke({ params: { id: link.id } });
      platform.toast('链接已撤销');
      if (created.value && String(created.value.id) === id) created.value = null;
      await loadLinks();
    } catch (error) {
      platform.log('log', '撤销失败:', error, LOG_SOURCE);
    } finally {
      revoking.delete(id);
    }
  }

  return {
    member,
    links,
    loadLinks,
    exports,
    sections,
    includePdf,
    lifetimeHours,
    created,
    create,
    copy,
    revoking,
    revoke,
  };
}
