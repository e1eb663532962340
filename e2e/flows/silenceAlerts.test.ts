// Alerts about what did not happen, against the running service: the demo user's missed-dose and
// silent-watch notices under their categories in the message centre, the missed-dose delay in 个人信息
// and the no-data hours of a member on the family detail, each kept after a reload.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_PASSWORD,
  newPhone,
  pickColumns,
  shownPage,
  signIn,
  useBrowser,
  waitForPath,
  waitForToast,
  openScreen,
} from '../support/browser';
import { newAccount, serviceApi, bindAtService } from '../support/serviceApi';
import { pagePath } from '@/routes';

/**
 * Each test gets its own signed-in page from signedIn and works the screens as a user would. The
 * message centre cases only read notices of the demo user, while the settings cases create their
 * own accounts, so a changed value cannot leak into another test. A setting is followed along one
 * path: picked in the popup, confirmed by a toast, shown in its row, read back from the service
 * with the owner's token, and shown again after a reload.
 */
const browser = useBrowser();

/**
 * Signs in with DEMO_PASSWORD whatever the phone number, so it fits only accounts that have this
 * password, the ones from newAccount included. It hands back the page alone, which is why callers
 * close the browser context through page.context().
 */
async function signedIn(phone: string): Promise<Page> {
  const { page } = await newPhone(browser());
  await signIn(page, phone, DEMO_PASSWORD);
  await waitForPath(page, pagePath('home'));
  return page;
}

describe('the silence alerts in the message centre', () => {
  const MISSED = '林秀芳 07:30 的苯磺酸氨氯地平片尚未服用';
  const SILENT = '林秀芳的手表已6小时没有数据';
  const BACK = '林秀芳的手表已恢复数据';

  // The third column holds the notices of the other category, so each case also proves that the
  // tab filters.
  it.each([
    ['健康', [MISSED], [SILENT, BACK]],
    ['设备', [SILENT, BACK], [MISSED]],
  ])('lists the demo family’s notices under "%s"', async (tab, shown, absent) => {
    const page = await signedIn('13800000001');
    // The pattern demands a number after the word, so a button without a message count does not
    // match and the click times out.
    await page.getByRole('button', { name: /^消息 \d+$/ }).click();
    await waitForPath(page, pagePath('msgCenter'));
    await shownPage(page)
      .getByRole('tab', { name: new RegExp(`^${tab}`) })
      .click();
    for (const content of shown) await shownPage(page).getByText(content, { exact: true }).waitFor();
    // count() answers at once without waiting. It has to come after the expected notices have
    // appeared, or an empty list that is still loading would pass.
    for (const content of absent) expect(await shownPage(page).getByText(content, { exact: true }).count()).toBe(0);
    await page.context().close();
  });
});

describe('the settings of the silence alerts', () => {
  it('changes the missed-dose delay in 个人信息, and the service and a reload keep it', async () => {
    const user = await newAccount({ name: '吴一' });
    const page = await signedIn(user.phone);
    await openScreen(page, pagePath('minePersonalSetting'));
    const row = shownPage(page).getByRole('button', { name: /^漏服提醒/ });
    // A fresh account starts from one hour, so the later 2.5 hours can only come from this test's
    // own choice.
    await expect.poll(() => row.textContent()).toContain('1小时');

    await row.click();
    // The toast is itself a popup: the picker helper waits until it is gone.
    const saved = waitForToast(page, '保存成功');
    await pickColumns(page, ['2.5小时']);
    await saved;
    await expect.poll(() => row.textContent()).toContain('2.5小时');
    const stored = await serviceApi<{ missedDoseDelayMinutes: number }>('/api/v1/user/alert-settings', {
      token: user.token,
    });
    // The picker speaks of hours and the service stores minutes: 2.5 × 60 = 150.
    expect(stored.missedDoseDelayMinutes).toBe(150);

    await page.reload();
    await waitForPath(page, pagePath('minePersonalSetting'));
    // Reaching the path does not prove that the row has its value yet, so the text is polled until
    // it arrives.
    await expect
      .poll(() =>
        shownPage(page)
          .getByRole('button', { name: /^漏服提醒/ })
          .textContent(),
      )
      .toContain('2.5小时');
    await page.context().close();
  });

  it('changes the no-data hours of a viewed member on her detail screen, and only there', async () => {
    const son = await newAccount({ name: '吴子', gender: 1, birthDate: '1990-03-03' });
    const mother = await newAccount({ name: '吴母', gender: 2, birthDate: '1962-04-04' });
    // The relation is named from the son's side: his list shows her as 母亲, and hers shows him as
    // 儿子.
    await bindAtService(son, mother, 'MOTHER');

    const page = await signedIn(son.phone);
    await openScreen(page, pagePath('familyList'));
    await shownPage(page).getByRole('button', { name: /母亲/ }).click();
    await waitForPath(page, pagePath('familyDetail'));
    await shownPage(page).getByText('吴母', { exact: true }).waitFor();
    const row = shownPage(page).getByRole('button', { name: /^无数据提醒/ });
    await expect.poll(() => row.textContent()).toContain('6小时');

    await row.click();
    // The toast is itself a popup: the picker helper waits until it is gone.
    const saved = waitForToast(page, '保存成功');
    await pickColumns(page, ['12小时']);
    await saved;
    await expect.poll(() => row.textContent()).toContain('12小时');

    await page.reload();
    await waitForPath(page, pagePath('familyDetail'));
    await expect
      .poll(() =>
        shownPage(page)
          .getByRole('button', { name: /^无数据提醒/ })
          .textContent(),
      )
      .toContain('12小时');
    // The son is a new account with this single binding, so the first entry is the relation to his
    // mother.
    const [relation] = await serviceApi<Array<{ relationId: number }>>('/api/v1/family/accesses?direction=CAN_VIEW', {
      token: son.token,
    });
    // The hours are addressed by the relation's id, not by the member's.
    const stored = await serviceApi<{ hours: number }>(`/api/v1/family/accesses/${relation.relationId}/watch-silence`, {
      token: son.token,
    });
    expect(stored.hours).toBe(12);
    await page.context().close();

    // The member who is viewed has no such setting on her side of the relation.
    const hers = await signedIn(mother.phone);
    await openScreen(hers, pagePath('familyList'));
    await shownPage(hers).getByRole('tab', { name: '我授权的' }).click();
    await shownPage(hers).getByRole('button', { name: /儿子/ }).click();
    await waitForPath(hers, pagePath('familyDetail'));
    // This text shows that her detail screen has been drawn; without the wait, the count of zero
    // below could be taken from an empty screen.
    await shownPage(hers).getByText('撤销授权', { exact: true }).waitFor();
    expect(
      await shownPage(hers)
        .getByRole('button', { name: /^无数据提醒/ })
        .count(),
    ).toBe(0);
    await hers.context().close();
  });
});
