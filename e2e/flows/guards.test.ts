// Addresses opened directly (a reload, a deep link): who may open which page, the way back from an inner
// page with nothing beneath it, and a form that keeps what was typed when the app comes back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  backgroundAndBack,
  baseUrl,
  hashPath,
  newPhone,
  shownPage,
  signIn,
  useBrowser,
  waitForPath,
  watchRequests,
} from '../support/browser';
import { pagePath } from '@/routes';

const LOGIN = pagePath('login');
const HOME = pagePath('home');
const PERSONA = pagePath('userPersona');
const HIS_DETAIL = pagePath('userHisDetail');
const RECORD = pagePath('modifyRecord');

const browser = useBrowser();

/** Opens the address as a reload of the app would: nothing of this session beneath it. */
async function reloadAt(page: Page, path: string): Promise<void> {
  // With the app already open this changes only the hash, so the app keeps running; the reload
  // below is what drops its state in memory.
  await page.goto(`${baseUrl()}/#${path}`);
  // Reloaded once the app is up, as a user would: not while the first start is still writing its history.
  await page.locator('.app-page').first().waitFor();
  await page.reload();
}

async function pressBackArrow(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: '返回' }).click();
}

describe('a signed-in address opened without a session', () => {
  // The list mixes tab pages, inner pages and the profile form, so the guard is tested on each
  // kind and not just on the home tab.
  it.each([HOME, PERSONA, HIS_DETAIL, pagePath('minePage'), RECORD])(
    'shows sign-in for %s, calls nothing and says nothing about an expired session',
    async (path) => {
      const { context, page } = await newPhone(browser());
      // Watching starts before the address is opened, so a call made during the very first start
      // is caught too.
      const calls = watchRequests(page, '/api/v1/');
      await page.goto(`${baseUrl()}/#${path}`);
      await waitForPath(page, LOGIN);
      await shownPage(page).getByPlaceholder('请输入手机号').waitFor();
      // A check that nothing happened proves little if it runs too early. Once the network is
      // quiet, a late call would already be in the list.
      await page.waitForLoadState('networkidle');
      expect(calls).toEqual([]);
      await expect(
        page
          .locator('.van-toast')
          .getByText(/登录已过期/)
          .count(),
      ).resolves.toBe(0);
      await context.close();
    },
  );

  it('leaves the account screens open, and their back arrow leads to sign-in', async () => {
    const { context, page } = await newPhone(browser());
    await reloadAt(page, pagePath('regUser'));
    await waitForPath(page, pagePath('regUser'));
    // After the reload no page lies beneath this one, so the arrow cannot simply close it and
    // needs a target of its own.
    await pressBackArrow(page);
    await waitForPath(page, LOGIN);
    await context.close();
  });
});

describe('a user whose core profile is incomplete', () => {
  it('is sent to profile completion from the address of the home tab', async () => {
    const { context, page } = await newPhone(browser());
    await signIn(page, '13800000003');
    await waitForPath(page, RECORD);
    // One tab page and one inner page: the detour to the form must hold for both.
    for (const path of [HOME, PERSONA]) {
      await reloadAt(page, path);
      await waitForPath(page, RECORD);
      // The path alone could be right before anything is drawn; the section title shows that the
      // form itself is there.
      await shownPage(page).getByText('基础信息').waitFor();
    }
    await expect(page.locator('.tab-bar').count()).resolves.toBe(0);
    await context.close();
  });
});

describe('the way back from a page opened alone', () => {
  it('leads from the portrait to the home tab, with the tab bar back', async () => {
    const { context, page } = await newPhone(browser());
    await signIn(page, '13800000001');
    await waitForPath(page, HOME);
    await reloadAt(page, PERSONA);
    await waitForPath(page, PERSONA);
    await pressBackArrow(page);
    await waitForPath(page, HOME);
    // The portrait is an inner page, so reaching the home path is not enough: the tab bar has to
    // be drawn again as well.
    await page.locator('.tab-bar').getByText('报告', { exact: true }).waitFor();
    await context.close();
  });

  it('shows an empty interpretation detail after a reload, and walks back to the portrait and home', async () => {
    const { context, page } = await newPhone(browser());
    await signIn(page, '13800000001');
    await waitForPath(page, HOME);
    await reloadAt(page, HIS_DETAIL);
    await waitForPath(page, HIS_DETAIL);
    // The address does not carry the record to show, so after a reload the page has to fall back
    // to its empty state.
    await shownPage(page).getByText('暂无记录', { exact: true }).waitFor();
    // Neither the section heading nor a line ending in "生成" may remain, as they would describe an
    // interpretation that is not there.
    await expect(shownPage(page).getByText('需关注项').count()).resolves.toBe(0);
    await expect(shownPage(page).getByText(/生成$/).count()).resolves.toBe(0);

    // This link goes up to the portrait, and the step back after it must reach home and not return
    // to the empty detail.
    await shownPage(page).getByText('返回解读历史', { exact: true }).click();
    await waitForPath(page, PERSONA);
    // The browser's back button goes on to the home tab.
    await page.goBack();
    await waitForPath(page, HOME);
    await page.locator('.tab-bar').waitFor();
    await context.close();
  });

  it('follows the browser back button from a deep link to the page’s parent', async () => {
    const { context, page } = await newPhone(browser());
    await signIn(page, '13800000001');
    await waitForPath(page, HOME);
    await reloadAt(page, HIS_DETAIL);
    await waitForPath(page, HIS_DETAIL);
    // Home was open before the deep link, so landing on the portrait shows that back follows the
    // page's parent and not the order of visits.
    await page.goBack();
    await waitForPath(page, PERSONA);
    await context.close();
  });
});

describe('the core profile form', () => {
  it('keeps what was typed when the app returns from the background, and its back arrow leads to mine', async () => {
    const { context, page } = await newPhone(browser());
    await signIn(page, '13800000001');
    await waitForPath(page, HOME);
    await reloadAt(page, RECORD);
    await waitForPath(page, RECORD);
    const name = shownPage(page).getByPlaceholder('输入姓名');
    // The stored name has to be in the field before typing starts; otherwise the profile's answer
    // could arrive later and overwrite the typed text.
    await expect.poll(() => name.inputValue()).toBe('林晓峰');
    // Registered only after the first load has filled the form, so the list holds just the loads
    // caused by coming back.
    const loads = watchRequests(page, '/api/v1/user/profile');

    await name.fill('林晓峰医生');
    await shownPage(page).getByPlaceholder('输入过敏史').fill('尘螨');
    await backgroundAndBack(page);
    // Gives a reload of the profile time to show up before the empty list is checked.
    await page.waitForLoadState('networkidle');
    expect(loads).toEqual([]);
    // Both fields differ from what was loaded or left untouched, and neither was saved, so only a
    // form that was kept can still hold them.
    await expect(name.inputValue()).resolves.toBe('林晓峰医生');
    await expect(shownPage(page).getByPlaceholder('输入过敏史').inputValue()).resolves.toBe('尘螨');

    await pressBackArrow(page);
    await waitForPath(page, pagePath('minePage'));
    expect(hashPath(page)).toBe(pagePath('minePage'));
    await context.close();
  });

  it('refuses a name longer than the service takes as it is typed', async () => {
    const { context, page } = await newPhone(browser());
    await signIn(page, '13800000001');
    await waitForPath(page, HOME);
    await reloadAt(page, RECORD);
    const name = shownPage(page).getByPlaceholder('输入姓名');
    // Waits for the profile, so that its answer cannot refill the field after it is cleared.
    await expect.poll(() => name.inputValue()).toBe('林晓峰');
    await name.fill('');
    // Typed key by key, as a user would, and not set in one go: of the 40 characters the first 32
    // are kept and the last 8 have no effect.
    await name.pressSequentially('名'.repeat(40));
    await expect(name.inputValue()).resolves.toBe('名'.repeat(32));
    await context.close();
  });
});
