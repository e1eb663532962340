// The health portrait: the tag cloud over the body, the three tabs, and writing a new interpretation.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, signIn, useBrowser, waitForPath } from '../support/browser';
import { serviceApi, serviceSignIn, type ServiceSession } from '../support/serviceApi';
import { pagePath } from '@/routes';

const USER = '13800000001';

/**
 * The fields are optional because the tests read them defensively: a missing group or list counts
 * as empty, and a missing text as an empty string.
 */
interface Portrait {
  metricGroups?: Array<{ type?: number; items?: Array<{ gradeText?: string }> }>;
  monitoring?: {
    calendar?: Array<{ date?: string; recordCount?: number }>;
    items?: Array<{ recordDate?: string; gradeText?: string }>;
  };
  interpretationHistory?: Array<{ summary?: string }>;
}

async function servicePortrait(session: ServiceSession): Promise<Portrait> {
  return serviceApi<Portrait>(`/api/v1/health/portrait?memberId=${session.memberId}`, { token: session.token });
}

const browser = useBrowser();
/**
 * Filled once before the tests and then only read. It serves the direct service calls, while each
 * phone signs in by itself.
 */
let session: ServiceSession;

beforeAll(async () => {
  session = await serviceSignIn(USER);
});

/**
 * Each call starts a new phone and hands back only the page, so the test closes the phone through
 * the page's context.
 */
async function openPortrait(): Promise<Page> {
  const { page } = await newPhone(browser());
  await signIn(page, USER);
  await waitForPath(page, pagePath('home'));
  await page.getByText('健康画像', { exact: true }).click();
  await waitForPath(page, pagePath('userPersona'));
  return page;
}

/**
 * Edges in CSS pixels relative to the viewport, as getBoundingClientRect gives them. Boxes can be
 * compared only if they were read at the same scroll position.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Waits until every tag text stands visible over the body, then reads the tags' and the body's boxes. */
async function tagBoxes(page: Page, texts: string[]): Promise<{ body: Box; tags: Box[] }> {
  const body = page.locator('.persona-body__box');
  for (const text of texts) await body.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
  // The texts alone would not show that tags of an earlier view are gone. After switching to one
  // part, this count holds the measuring back until no surplus tag is left.
  await expect.poll(() => body.locator('[data-tag]').count()).toBe(texts.length);
  // All boxes are read in a single call inside the page, so the layout cannot shift between
  // measuring the body and measuring its tags.
  return body.evaluate((element) => {
    const box = (rect: DOMRect) => ({ left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom });
    return {
      body: box(element.getBoundingClientRect()),
      tags: Array.from(element.querySelectorAll('[data-tag]'), (tag) => box(tag.getBoundingClientRect())),
    };
  });
}

/**
 * Gives the index pairs of tags that cover each other, so a failed comparison with an empty list
 * names the tags concerned.
 */
function overlapping(tags: Box[]): Array<[number, number]> {
  const pairs: Array<[number, number]> = [];
  tags.forEach((a, i) =>
    tags.slice(i + 1).forEach((b, k) => {
      // Two boxes are apart when one ends before the other begins on either axis. Half a pixel is
      // allowed for rounding: a right edge at 100.3 and a left edge at 100 still count as apart,
      // while 101 against 100 does not.
      const apart =
        a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;
      // The inner index starts again at 0 after the slice, so it is shifted back: with i = 2 and k
      // = 1 the second tag is number 4.
      if (!apart) pairs.push([i, i + 1 + k]);
    }),
  );
  return pairs;
}

/**
 * Uses the same half-pixel allowance as the overlap check, so a tag lying exactly on the body's
 * edge does not fail through rounding.
 */
function expectInside(body: Box, tags: Box[]): void {
  for (const tag of tags) {
    expect(tag.left).toBeGreaterThanOrEqual(body.left - 0.5);
    expect(tag.top).toBeGreaterThanOrEqual(body.top - 0.5);
    expect(tag.right).toBeLessThanOrEqual(body.right + 0.5);
    expect(tag.bottom).toBeLessThanOrEqual(body.bottom + 0.5);
  }
}

describe('the health portrait', () => {
  it('lays the tags out over the body without overlaps, for the whole body and for one part', async () => {
    const page = await openPortrait();
    const portrait = await servicePortrait(session);
    const groups = portrait.metricGroups ?? [];
    // Repeated texts are kept, because the tags on the page are counted against the length of this
    // list.
    const all = groups.flatMap((group) => (group.items ?? []).map((item) => item.gradeText ?? ''));
    // With only a few tags, the overlap check would pass without telling much about the layout.
    expect(all.length).toBeGreaterThan(3);

    const whole = await tagBoxes(page, all);
    expect(overlapping(whole.tags)).toEqual([]);
    expectInside(whole.body, whole.tags);

    // The expected texts come from the first group of type 1, which the button tapped next is to
    // leave on the body.
    const signs = (groups.find((group) => group.type === 1)?.items ?? []).map((item) => item.gradeText ?? '');
    await page.getByRole('button', { name: '体征' }).click();
    const part = await tagBoxes(page, signs);
    expect(overlapping(part.tags)).toEqual([]);
    expectInside(part.body, part.tags);
    await page.context().close();
  });

  it('shows the monitoring calendar with the records of an abnormal day, and the history with its detail', async () => {
    const page = await openPortrait();
    const portrait = await servicePortrait(session);
    for (const tab of ['健康解读', '健康监测', '历史解读']) await page.getByRole('tab', { name: tab }).waitFor();

    await page.getByRole('tab', { name: '健康监测' }).click();
    await page.getByText('近7天异常记录', { exact: true }).waitFor();
    await page.getByText('红点为存在异常记录，点击日期即可查看').waitFor();
    const calendar = portrait.monitoring?.calendar ?? [];
    // Finds a section by its exact heading, so that a grade text or button is looked for in one
    // card and not elsewhere on the page.
    const card = (title: string) =>
      page.locator('section').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
    const dates = card('异常日期').getByRole('button');
    // The buttons must all be drawn before one is picked by position, since the calendar's index
    // is used as the button's index.
    await expect.poll(() => dates.count()).toBe(calendar.length);
    const abnormal = calendar.find((day) => (day.recordCount ?? 0) > 0);
    expect(abnormal).toBeDefined();
    // indexOf compares by identity, which works here because the day was taken from this same
    // array.
    await dates.nth(calendar.indexOf(abnormal!)).click();
    // The expected records are those whose date string equals the chosen day's exactly. The click
    // further down uses the first of them, so the demo data needs at least one.
    const records = (portrait.monitoring?.items ?? []).filter((item) => item.recordDate === abnormal?.date);
    const list = card('全部异常记录');
    for (const record of records)
      await list
        .getByText(record.gradeText ?? '', { exact: true })
        .first()
        .waitFor();
    await list
      .getByText(records[0].gradeText ?? '', { exact: true })
      .first()
      .click();
    await page.getByText('暂未开放').waitFor();

    await page.getByRole('tab', { name: '历史解读' }).click();
    const history = portrait.interpretationHistory ?? [];
    expect(history.length).toBeGreaterThan(0);
    await page
      .getByText(history[0].summary ?? '')
      .first()
      .click();
    await waitForPath(page, pagePath('userHisDetail'));
    await page.getByText('需关注的健康信号', { exact: true }).waitFor();
    await page.getByText('返回解读历史', { exact: true }).click();
    await waitForPath(page, pagePath('userPersona'));
    await page.context().close();
  });

  it('writes a new interpretation on "立即解读" and shows it within a few seconds', async () => {
    const page = await openPortrait();
    const line = page.getByText(/^上次解读时间：/);
    // Until a time has loaded, the line may read "暂无". Taking that as the starting text would let
    // the mere loading of the old time pass for a new interpretation.
    await expect.poll(() => line.innerText()).not.toBe('上次解读时间：暂无');
    const before = await line.innerText();
    await page.getByRole('button', { name: '立即解读' }).click();
    // Writing takes longer than drawing a page, so this poll gets 20 seconds and looks twice a
    // second.
    await expect.poll(() => line.innerText(), { timeout: 20_000, interval: 500 }).not.toBe(before);
    const after = (await line.innerText()).replace('上次解读时间：', '');
    // The times are compared as strings. That follows the order of time only if they are written
    // from year down to the smallest unit, with padded digits.
    expect(after > before.replace('上次解读时间：', '')).toBe(true);
    await page.context().close();
  });
});
