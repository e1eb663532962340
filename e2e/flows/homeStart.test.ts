// A signed-in start: the home tab's calls go out at boot, beside its screen code, and the tab is first
// drawn with what they brought (or with placeholders), never with the empty "暂无" dashboard.
import { describe, expect, it } from 'vitest';
import { baseUrl, newPhone, signIn, useBrowser, waitForPath } from '../support/browser';
import { pagePath } from '@/routes';

const browser = useBrowser();
const SECTION_PATHS = [
  '/api/v1/reports/daily/latest',
  '/api/v1/h5/home',
  '/api/v1/health/homepage/summary',
  '/api/v1/health/homepage/core-metrics',
  '/api/v1/health/homepage/micro-management-summary',
];

describe('starting the app with a session', () => {
  it('sends the section calls before the tab is drawn, once, and never draws it empty', async () => {
    const { page } = await newPhone(browser());
    await signIn(page, '13800000001');
    await waitForPath(page, pagePath('home'));
    await page.getByText('核心指标').waitFor();

    // Records when the card is first in the page, and its text then.
    await page.addInitScript(() => {
      const seen = window as unknown as { firstDrawn?: { at: number; text: string } };
      new MutationObserver((_, observer) => {
        const card = document.querySelector('.ai-card');
        if (!card) return;
        seen.firstDrawn = { at: performance.now(), text: card.querySelector('.ai-card__text')?.textContent ?? '' };
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const sent: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (SECTION_PATHS.includes(path)) sent.push(path);
    });
    await page.reload();
    await waitForPath(page, pagePath('home'));
    await page.getByText('核心指标').waitFor();
    await expect.poll(() => page.locator('.skeleton').count()).toBe(0);

    const { firstDrawn, started } = await page.evaluate(() => ({
      firstDrawn: (window as unknown as { firstDrawn?: { at: number; text: string } }).firstDrawn,
      started: performance
        .getEntriesByType('resource')
        .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime })),
    }));
    expect(firstDrawn).toBeDefined();
    for (const path of SECTION_PATHS) {
      // Started before the tab was drawn at all, and once: the tab took the boot's calls over.
      const calls = started.filter((entry) => entry.path === path);
      expect(calls, path).toHaveLength(1);
      expect(calls[0].at, path).toBeLessThan(firstDrawn?.at ?? 0);
      expect(sent.filter((each) => each === path)).toHaveLength(1);
    }
    expect(firstDrawn?.text).not.toContain('暂无');
  });

  it("brings the tab's own code in one file, which a signed-out start never asks for", async () => {
    const { page } = await newPhone(browser());
    const scriptsLoaded = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.js')),
      );
    await page.goto(`${baseUrl()}/`);
    await waitForPath(page, pagePath('login'));
    await page.getByPlaceholder('请输入手机号').waitFor();
    const signedOut = new Set(await scriptsLoaded());
    expect([...signedOut].filter((path) => path.includes('/home-start-'))).toEqual([]);

    await signIn(page, '13800000001');
    await waitForPath(page, pagePath('home'));
    await page.reload();
    await waitForPath(page, pagePath('home'));
    await page.getByText('核心指标').waitFor();
    const own = (await scriptsLoaded()).filter((path) => !signedOut.has(path));
    expect(own.filter((path) => path.includes('/home-start-'))).toHaveLength(1);
    // Besides it: the bundler's small runtime, and the two helpers loaded once the tab is drawn (the
    // notification bridge and the offline banner); split by screen and helper, this was some forty files.
    expect(own.length, own.join(' ')).toBeLessThanOrEqual(4);
  });

  it.each([
    ['signed in', 'home-start', pagePath('home'), '核心指标'],
    ['signed out', 'sign-in', pagePath('login'), '登 录'],
  ])(
    "%s, asks for the next screen's file as the page opens, before the shell's code has run",
    async (start, file, path, shown) => {
      const { page } = await newPhone(browser());
      if (start === 'signed in') {
        await signIn(page, '13800000001');
        await waitForPath(page, pagePath('home'));
        await page.getByText('核心指标').waitFor();
      }

      // The shell's file (the first script the page asks for) is held until the screen's file is asked
      // for, or for a few seconds: only a script that runs without the shell can ask for it meanwhile.
      const wanted = new RegExp(`/assets/${file}-[^/]+\\.js$`);
      let screenAsked = false;
      let shellHeld = true;
      let askedWhileShellHeld = false;
      page.on('request', (request) => {
        if (!wanted.test(request.url()) || screenAsked) return;
        screenAsked = true;
        askedWhileShellHeld = shellHeld;
      });
      let first = true;
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        if (!first) return route.continue();
        first = false;
        const until = Date.now() + 5000;
        while (!screenAsked && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
        shellHeld = false;
        await route.continue();
      });
      if (start === 'signed in') await page.reload();
      else await page.goto(`${baseUrl()}/`);
      await waitForPath(page, path);
      await page.getByText(shown, { exact: true }).first().waitFor();
      expect(askedWhileShellHeld).toBe(true);
    },
  );
});
