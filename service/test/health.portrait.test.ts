/*
 * Covers the health portrait: the grouped tags, the monitoring figures of the last seven days and
 * the written interpretations. The figures are recounted from the items in the same answer, so the
 * test needs no fixed totals. An interpretation is requested with a POST that answers an id; its
 * text then grows as the clock advances, and the portrait takes it up once it has ended. Most
 * tests read as the main member, using `memberId` to reach the mother's data.
 */
import { describe, expect, it } from 'vitest';
import './matchers';
import type { Monitoring } from '../src/health/portrait';
import { KEEP_INTERPRETATIONS, WRITING_MS } from '../src/services/interpretations';
import { build, expectRefused, MAIN_PHONE, MOTHER_PHONE, testClock } from './helper';
import { beijing, caller, MEMBER_IDS } from './healthHelper';

interface Portrait {
  metricGroups: { type: number; items: { gradeText: string; isAbnormal: boolean }[] }[];
  /**
   * All members are optional here, so the type also admits an empty object, unlike the entries of
   * the history.
   */
  latestInterpretation: { id?: number; updateTime?: string; content?: { paragraphs: string[]; references: string[] } };
  monitoring: Monitoring;
  interpretationHistory: {
    id: number;
    month: string;
    updateTime: string;
    createTime: string;
    attentionCount: number;
    attentionGradeTexts: string[];
    summary: string;
    content: { paragraphs: string[]; references: string[] };
  }[];
}
interface TextAnswer {
  id: number;
  text: string;
  isEnd: boolean;
}

/**
 * The common start of these tests; the dates of the calendar and the update time expected below
 * are reckoned from it.
 */
const NOW = beijing('2025-06-01T10:00');

describe('GET /api/v1/health/portrait', () => {
  it("groups the tags by body part and marks the mother's vessels abnormal", async () => {
    const app = await build({ now: testClock(NOW).now });
    const mother = await caller(app, MOTHER_PHONE);
    const { metricGroups } = await mother.get<Portrait>('/api/v1/health/portrait');
    const types = metricGroups.map((g) => g.type);
    // A set drops duplicates, so equal sizes mean that each type has just one group.
    expect(new Set(types).size).toBe(types.length);
    for (const g of metricGroups) {
      expect(g.type).toBeWithin(1, 13);
      expect(g.items.length).toBeGreaterThan(0);
    }
    const vessels = metricGroups.find((g) => g.type === 8)!;
    expect(vessels.items).toContainEqual({ gradeText: '高血压病史', isAbnormal: true });
    expect(metricGroups.find((g) => g.type === 2)!.items).toContainEqual({
      gradeText: '深睡比例偏低',
      isAbnormal: true,
    });
  });

  it('counts the monitoring figures from its own calendar and records', async () => {
    const app = await build({ now: testClock(NOW).now });
    const son = await caller(app, MAIN_PHONE);
    const { monitoring: m } = await son.get<Portrait>(`/api/v1/health/portrait?memberId=${MEMBER_IDS.mother}`);
    // Seven calendar days, oldest first, with today as the last.
    expect(m.calendar.map((d) => d.date)).toEqual([
      '2025-05-26',
      '2025-05-27',
      '2025-05-28',
      '2025-05-29',
      '2025-05-30',
      '2025-05-31',
      '2025-06-01',
    ]);
    // The period starts at midnight of the first day but ends at the clock's moment, not at the
    // end of today.
    expect(m.startTime).toBe('2025-05-26T00:00:00+08:00');
    expect(m.endTime).toBe('2025-06-01T10:00:00+08:00');
    expect(m.items.length).toBeGreaterThan(0);
    expect(m.recordCount).toBe(m.items.length);
    // Counts days, not records: three records on one day add 3 to `recordCount` and 1 here.
    expect(m.abnormalDayCount).toBe(m.calendar.filter((d) => d.recordCount > 0).length);
    for (const day of m.calendar) {
      const items = m.items.filter((i) => i.recordDate === day.date);
      expect(day.recordCount).toBe(items.length);
      // Goes through the types the day names; the total checked just above covers the items as a
      // whole.
      for (const [type, n] of Object.entries(day.typeCounts)) {
        expect(n).toBe(items.filter((i) => i.measureItemType === type).length);
      }
    }
    for (const t of m.typeStatistics) {
      expect(t.recordCount).toBe(m.items.filter((i) => i.measureItemType === t.measureItemType).length);
      // A type missing from `typeCounts` gives undefined, and undefined > 0 is false, so such a
      // day isn't counted.
      expect(t.abnormalDayCount).toBe(m.calendar.filter((d) => d.typeCounts[t.measureItemType] > 0).length);
    }
    expect(new Set(m.items.map((i) => i.id)).size).toBe(m.items.length);
    expect(m.items.map((i) => i.measureItemType)).toEqual(expect.arrayContaining(['blood_pressure', 'spo2']));
    expect(m.items[0].dataSourceList.length).toBeGreaterThan(0);
  });

  it('shows the seeded interpretations, newest first', async () => {
    const app = await build({ now: testClock(NOW).now });
    const me = await caller(app, MAIN_PHONE);
    const portrait = await me.get<Portrait>('/api/v1/health/portrait');
    const history = portrait.interpretationHistory;
    expect(history).toHaveLength(2);
    expect(Date.parse(history[0].updateTime)).toBeGreaterThan(Date.parse(history[1].updateTime));
    expect(history[0].month).toBe('2025年05月');
    // The latest interpretation is the first entry of the history, not a separate record.
    expect(portrait.latestInterpretation).toMatchObject({ id: history[0].id, updateTime: history[0].updateTime });
    for (const entry of history) {
      expect(entry.attentionCount).toBe(entry.attentionGradeTexts.length);
      expect(entry.content.paragraphs.length).toBeGreaterThan(3);
      expect(entry.content.references.length).toBeGreaterThan(0);
    }
  });
});

describe('POST /api/v1/health/portrait/interpretations', () => {
  it('writes the interpretation in the background until isEnd, then shows it in the portrait', async () => {
    const clock = testClock(NOW);
    const app = await build({ now: clock.now });
    const son = await caller(app, MAIN_PHONE);
    const q = `memberId=${MEMBER_IDS.mother}`;
    // Taken before the request, to compare the latest id and the length of the history later on.
    const before = await son.get<Portrait>(`/api/v1/health/portrait?${q}`);
    const res = await son.inject({ method: 'POST', url: `/api/v1/health/portrait/interpretations?${q}` });
    const id = res.json<{ data: number }>().data;
    expect(id).toEqual(expect.any(Number));

    const text = () => son.get<TextAnswer>(`/api/v1/health/portrait/interpretations/${id}/text?${q}`);
    // WRITING_MS is in milliseconds and the clock advances in seconds, so dividing by 1000 gives
    // the full writing time and by 2000 half of it.
    clock.advance(WRITING_MS / 2000);
    const half = await text();
    expect(half.isEnd).toBe(false);
    // An unfinished interpretation must not show: the portrait still answers the previous one.
    expect((await son.get<Portrait>(`/api/v1/health/portrait?${q}`)).latestInterpretation.id).toBe(
      before.latestInterpretation.id,
    );
    // Together with the first step this makes one and a half writing times, well past the end.
    clock.advance(WRITING_MS / 1000);
    const done = await text();
    expect(done.isEnd).toBe(true);
    // The text may only grow at its end. What a reader has already seen at half time must stay the
    // same.
    expect(done.text.startsWith(half.text)).toBe(true);
    expect(done.text.length).toBeGreaterThan(half.text.length);
    expect(done.text).toMatch(/血压/);
    expect(done.text).toMatch(/夜间/);

    const after = await son.get<Portrait>(`/api/v1/health/portrait?${q}`);
    expect(after.latestInterpretation.id).toBe(id);
    // The text endpoint answers the paragraphs joined by line breaks, so both views must hold the
    // same words.
    expect(after.latestInterpretation.content!.paragraphs.join('\n')).toBe(done.text);
    // Six seconds after the request at 10:00:00, so this isn't the time of the request. The
    // literal is tied to the length of WRITING_MS.
    expect(after.latestInterpretation.updateTime).toBe('2025-06-01T10:00:06+08:00');
    expect(after.interpretationHistory).toHaveLength(before.interpretationHistory.length + 1);
    // The mother's two risks must be among the texts, in any order; others may stand beside them.
    expect(after.interpretationHistory[0].attentionGradeTexts).toEqual(
      expect.arrayContaining(['血压偏高', '血氧偏低']),
    );
  });

  it('answers the one being written to a second request', async () => {
    const clock = testClock(NOW);
    const app = await build({ now: clock.now });
    const me = await caller(app, MAIN_PHONE);
    const start = async () =>
      (await me.inject({ method: 'POST', url: '/api/v1/health/portrait/interpretations' })).json<{ data: number }>()
        .data;
    const first = await start();
    clock.advance(1);
    // After one second the first is still being written, so no second one is started and the same
    // id comes back.
    expect(await start()).toBe(first);
    clock.advance(WRITING_MS / 1000);
    // Now the first is finished, and a request starts a new one.
    expect(await start()).not.toBe(first);
  });

  it(`keeps the newest ${KEEP_INTERPRETATIONS} of a member`, async () => {
    const clock = testClock(NOW);
    const app = await build({ now: clock.now });
    const me = await caller(app, MAIN_PHONE);
    // Two more than the limit, so old ones must be dropped even without counting the seeded ones.
    // Each must be finished before the next request, or that request would only answer the same id
    // again.
    for (let i = 0; i < KEEP_INTERPRETATIONS + 2; i++) {
      await me.inject({ method: 'POST', url: '/api/v1/health/portrait/interpretations' });
      clock.advance(WRITING_MS / 1000);
    }
    const portrait = await me.get<Portrait>('/api/v1/health/portrait');
    expect(portrait.interpretationHistory).toHaveLength(KEEP_INTERPRETATIONS);
  });
});

describe('GET /api/v1/health/portrait/interpretations/{id}/text', () => {
  it('refuses an interpretation of another member than the one asked for', async () => {
    const app = await build({ now: testClock(NOW).now });
    const son = await caller(app, MAIN_PHONE);
    const { interpretationHistory } = await son.get<Portrait>(`/api/v1/health/portrait?memberId=${MEMBER_IDS.mother}`);
    const motherId = interpretationHistory[0].id;
    // Without `memberId` the request is about the caller himself. The mother's id then counts as
    // not found, although he may read it when he names her, as the next request shows.
    expectRefused(await son.inject({ url: `/api/v1/health/portrait/interpretations/${motherId}/text` }), 404, 40401);
    expect(
      (
        await son.get<TextAnswer>(
          `/api/v1/health/portrait/interpretations/${motherId}/text?memberId=${MEMBER_IDS.mother}`,
        )
      ).isEnd,
    ).toBe(true);
  });

  // Zero, a word and a fraction are malformed ids and get 400, unlike the 404 for a well-formed id
  // that doesn't belong to the member.
  it.each(['0', 'abc', '1.5'])('refuses the id %s with a Chinese message', async (id) => {
    const app = await build({ now: testClock(NOW).now });
    const me = await caller(app, MAIN_PHONE);
    expectRefused(await me.inject({ url: `/api/v1/health/portrait/interpretations/${id}/text` }), 400, 40000);
  });
});
