/**
 * Demo reports of the family: recognised lab reports (the service's own fixture pictures, stored with
 * the items recognition reads from them) and outside-provider reports spread over the last weeks.
 *
 * - 13800000001: a blood routine (3 days ago) and a liver function panel (21 days ago); five outside
 *   reports (routine checks and ECGs; the one of 19 days ago has its data file but no PDF yet).
 * - 13800000002: a liver function panel (10 days ago, filed by her son); two outside reports.
 */
import { createHash } from 'node:crypto';
import { DAY_MS, HOUR_MS } from '../health/time';
import { LAB_FIXTURES, renderLabReport, type LabFixture } from '../ocr/fixtures';
import { parseItemLine, type LabItem } from '../ocr/labParser';
import { printedTime, resultOf } from '../ocr/recognition';
import type { Repos } from '../repos';
import type { ThirdPartyItem } from '../services/thirdPartyDocuments';
import { saveFile, uploadKey } from '../services/uploads';
import type { FileStorage } from '../storage';

/**
 * Seeds two kinds of demo report, and draws and stores the pictures behind the recognised ones.
 * seedReportsDemo writes database rows only, while writeFixturePictures puts the image bytes into
 * file storage, and only for fixtures whose file row exists, so it has an effect once the rows are
 * there. The key derived from the fixture name ties file row, stored picture and recognised report
 * together. Items of recognised reports come from parsing the fixture's rows; those of outside
 * reports are built by small helpers that also set the abnormal flags.
 */
export type FixtureName = keyof typeof LAB_FIXTURES;

/** The stored key of a fixture picture: fixed, so that a restart finds the file it wrote before. */
export const fixtureFileKey = (name: FixtureName) =>
  createHash('sha256').update(`lab-fixture:${name}`).digest('hex').slice(0, 32);

/**
 * Callers receive the cached Buffer itself, not a copy, so they must not modify it.
 */
const pictures = new Map<FixtureName, Buffer>();
/** The fixture's PNG (drawn once per process). */
export function fixturePicture(name: FixtureName): Buffer {
  let png = pictures.get(name);
  if (!png) pictures.set(name, (png = renderLabReport(LAB_FIXTURES[name])));
  return png;
}

/** The items recognition gives for a fixture: its printed rows through the same parser. */
export function fixtureItems(fixture: LabFixture): LabItem[] {
  return fixture.items.map((row) => {
    // The four columns are joined with single spaces into one text line, the form the parser
    // takes.
    const item = parseItemLine(`${row.item} ${row.value} ${row.unit} ${row.normalRange}`);
    // A row that cannot be parsed stops the seeding, and with it the surrounding transaction,
    // rather than leaving a report with an item missing.
    if (!item) throw new Error(`fixture row ${row.item} does not parse`);
    return item;
  });
}

/** Draws the seeded reports' fixture pictures that are missing from the file storage. */
export async function writeFixturePictures(repos: Repos, storage: FileStorage): Promise<void> {
  for (const name of Object.keys(LAB_FIXTURES) as FixtureName[]) {
    const key = fixtureFileKey(name);
    // Without a file row, as in a database that was never seeded, no picture is written that
    // nothing refers to. One already in storage is left as it is, so repeated runs are cheap.
    if (!(await repos.files.find(key)) || (await storage.exists(uploadKey(`${key}.png`)))) continue;
    await saveFile(storage, `${key}.png`, fixturePicture(name), 'image/png');
  }
}

/**
 * One outside report before it is dated: daysAgo is relative to the moment of seeding, and the
 * item and abnormal counts are worked out on insert instead of being kept here.
 */
interface OutsideReport {
  daysAgo: number;
  reportType: 'YTJ1012' | 'AIECG';
  reportName: string;
  institutionName: string;
  operatorName: string;
  /**
   * Names the files the report has; a list with only 'AIECG_XML' is the case of a data file
   * without a PDF.
   */
  mediaTypes: string[];
  items: ThirdPartyItem[];
  conclusion: string;
}

/**
 * The range is only text and is never compared with the value; the caller decides abnormal, which
 * is false unless passed.
 */
const item = (name: string, value: string, unit: string, range: string, abnormal = false): ThirdPartyItem => ({
  name,
  value,
  unit,
  range,
  abnormal,
});

const CLINIC = '和平社区健康服务中心';
const ROUTINE = '健康一体机常规检测';
const ECG = 'AI心电分析报告';

/**
 * Blood pressure and glucose vary, the other rows are fixed. The numeric limits repeat the upper
 * ends of the range texts, so change both together. The limit itself still counts as normal: 139
 * is not flagged, 148 is. routine('148', '92', '5.8') therefore has two abnormal items, and
 * routine('128', '86', '6.4') has one, the glucose.
 */
const routine = (systolic: string, diastolic: string, glucose: string): ThirdPartyItem[] => [
  item('收缩压', systolic, 'mmHg', '90-139', Number(systolic) > 139),
  item('舒张压', diastolic, 'mmHg', '60-89', Number(diastolic) > 89),
  item('心率', '76', '次/分', '60-100'),
  item('血氧饱和度', '97', '%', '95-100'),
  item('体温', '36.6', '℃', '36.0-37.3'),
  item('空腹血糖', glucose, 'mmol/L', '3.9-6.1', Number(glucose) > 6.1),
];

/**
 * Only the QTc varies: '452' is above 450 and flagged, '440' is not.
 */
const ecg = (qtc: string): ThirdPartyItem[] => [
  item('平均心率', '72', 'bpm', '60-100'),
  item('PR间期', '156', 'ms', '120-200'),
  item('QRS时限', '92', 'ms', '60-110'),
  item('QTc间期', qtc, 'ms', '350-450', Number(qtc) > 450),
];

/**
 * The conclusions are written by hand, so after changing a value check that its text still agrees
 * with the flags computed from it.
 */
const OUTSIDE: Record<'main' | 'mother', OutsideReport[]> = {
  main: [
    {
      daysAgo: 2,
      reportType: 'YTJ1012',
      reportName: ROUTINE,
      institutionName: CLINIC,
      operatorName: '张护士',
      mediaTypes: ['YTJ1012_USER_REPORT'],
      items: routine('128', '86', '6.4'),
      conclusion: '空腹血糖略高于参考范围，建议控制饮食并复查空腹血糖；其余指标未见异常。',
    },
    {
      daysAgo: 5,
      reportType: 'AIECG',
      reportName: ECG,
      institutionName: CLINIC,
      operatorName: '王医生',
      mediaTypes: ['AIECG_PDF', 'AIECG_XML'],
      items: ecg('452'),
      conclusion: '窦性心律；QTc 间期轻度延长。AI 辅助分析结果，请结合临床，必要时复查心电图。',
    },
    {
      daysAgo: 12,
      reportType: 'YTJ1012',
      reportName: ROUTINE,
      institutionName: CLINIC,
      operatorName: '张护士',
      mediaTypes: ['YTJ1012_USER_REPORT'],
      items: routine('122', '80', '5.6'),
      conclusion: '本次各项指标均在参考范围内。',
    },
    {
      daysAgo: 19,
      reportType: 'AIECG',
      reportName: ECG,
      institutionName: CLINIC,
      operatorName: '',
      mediaTypes: ['AIECG_XML'],
      items: ecg('430'),
      conclusion: '窦性心律，心电图未见明显异常。（报告文件生成中）',
    },
    {
      daysAgo: 26,
      reportType: 'AIECG',
      reportName: ECG,
      institutionName: '',
      operatorName: '王医生',
      mediaTypes: ['AIECG_PDF'],
      items: ecg('418'),
      conclusion: '窦性心律，心电图未见明显异常。',
    },
  ],
  mother: [
    {
      daysAgo: 4,
      reportType: 'YTJ1012',
      reportName: ROUTINE,
      institutionName: CLINIC,
      operatorName: '张护士',
      mediaTypes: ['YTJ1012_USER_REPORT'],
      items: routine('148', '92', '5.8'),
      conclusion: '血压高于参考范围，请按时服用降压药并监测血压，如持续偏高请就医调整方案。',
    },
    {
      daysAgo: 9,
      reportType: 'AIECG',
      reportName: ECG,
      institutionName: CLINIC,
      operatorName: '王医生',
      mediaTypes: ['AIECG_PDF', 'AIECG_XML'],
      items: ecg('440'),
      conclusion: '窦性心律，偶发房性早搏。AI 辅助分析结果，请结合临床。',
    },
  ],
};

/**
 * Needs both users in place already; if either is missing it writes nothing at all. File rows come
 * first, then the recognised reports that carry their keys, then the outside reports.
 */
export async function seedReportsDemo(
  repos: Repos,
  memberIds: { main: string; mother: string },
  now: number,
): Promise<void> {
  const main = await repos.users.findByMemberId(memberIds.main);
  const mother = await repos.users.findByMemberId(memberIds.mother);
  if (!main || !mother) return;

  for (const name of Object.keys(LAB_FIXTURES) as FixtureName[]) {
    // Every fixture gets a row owned by the main user, dated 30 days back so that it precedes the
    // oldest recognised report, 21 days ago. Taking byteSize draws the picture, but its bytes are
    // not stored here.
    await repos.files.insert({
      fileKey: fixtureFileKey(name),
      userId: main.id,
      category: 'ocr',
      contentType: 'image/png',
      extension: 'png',
      byteSize: fixturePicture(name).length,
      createdAt: now - 30 * DAY_MS,
    });
  }
  // memberId says whose report it is, while the uploader is the main user in each case, which is
  // how a report of his mother's comes to be filed by him.
  const recognised = async (name: FixtureName, memberId: string, daysAgo: number) => {
    const fixture = LAB_FIXTURES[name];
    await repos.ocrReports.insertCompleted({
      ...resultOf(fixture.reportName, printedTime(fixture.reportTime), fixtureItems(fixture)),
      memberId,
      uploadedBy: main.id,
      fileKey: fixtureFileKey(name),
      archivedAt: now - daysAgo * DAY_MS,
    });
  };
  await recognised('liverFunction', memberIds.main, 21);
  await recognised('bloodRoutine', memberIds.main, 3);
  // Shares file key and items with the main user's liver panel; only the member and the archive
  // time differ.
  await recognised('liverFunction', memberIds.mother, 10);

  // These reports are keyed by the numeric user id, unlike the recognised ones, which take the
  // member id.
  for (const [who, userId] of [
    ['main', main.id],
    ['mother', mother.id],
  ] as const) {
    for (const report of OUTSIDE[who]) {
      // The extra three hours keep reports off the exact time of seeding: daysAgo 2 gives 51 hours
      // before now.
      const reportTime = now - report.daysAgo * DAY_MS - 3 * HOUR_MS;
      // Both counts are derived from the same items that go into content, so they agree with it:
      // the main user's report of 2 days ago gets 6 items, 1 abnormal. Media types and content are
      // stored as JSON text.
      await repos.thirdPartyReports.insert({
        userId,
        reportType: report.reportType,
        reportName: report.reportName,
        reportTime,
        institutionName: report.institutionName,
        operatorName: report.operatorName,
        itemCount: report.items.length,
        abnormalCount: report.items.filter((entry) => entry.abnormal).length,
        mediaTypes: JSON.stringify(report.mediaTypes),
        content: JSON.stringify({ items: report.items, conclusion: report.conclusion }),
        createdAt: reportTime,
      });
    }
  }
}
