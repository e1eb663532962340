// Emergency contacts against the running service, on a new account with a watch: up to three contacts
// added, one edited and one deleted, and the device detail counting them when it is shown again.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, shownPage, signIn, useBrowser, waitForPath, waitForToast } from '../support/browser';
import { bindWatch, newAccount, newImei, serviceApi } from '../support/serviceApi';
import { pagePath } from '@/routes';

/**
 * One account and its watch are prepared before the test, and the single test then walks through
 * the screens in steps that build on each other. The counter on the contact screen goes from 0 to
 * 1, to 3 and back to 2, and each later step relies on the contacts left by the earlier ones.
 * Entries go in through fillContact, and the final list is read straight from the service through
 * stored, so both the screen and the saved data are checked.
 */
const DETAIL = pagePath('deviceDetail');
const SOS = pagePath('sosPage');

interface Contact {
  contactId: number;
  name: string;
  maskedPhone: string;
  relationCode: string;
}

const browser = useBrowser();

/**
 * Works for adding and editing alike, since fill replaces whatever a field holds. It looks only
 * inside the visible popup that carries the relation label, and it returns right after pressing
 * 保存. The caller has to wait for the outcome, a counter, a number or a toast.
 */
async function fillContact(page: Page, name: string, phone: string, relation: string): Promise<void> {
  const editor = page.locator('.van-popup:visible', { hasText: '与我的关系' });
  await editor.getByPlaceholder('请输入姓名').fill(name);
  await editor.getByPlaceholder('输入11位手机号码').fill(phone);
  await editor.getByRole('radio', { name: relation }).click();
  await editor.getByRole('button', { name: '保存' }).click();
}

describe('emergency contacts', () => {
  let phone: string;
  let token: string;

  beforeAll(async () => {
    // The outer parentheses make this a destructuring assignment to the variables of the suite;
    // without them the brace would open a block.
    ({ phone, token } = await newAccount({
      name: '联系',
      gender: 1,
      birthDate: '1955-09-01',
      height: 168,
      weight: 62,
    }));
    await bindWatch(token, newImei());
  });

  // A function rather than a value, because token is still unset while the suite is being
  // declared.
  const stored = () =>
    serviceApi<{ contacts: Contact[] }>('/api/v1/user/emergency-contacts', { token }).then((answer) => answer.contacts);

  it('keeps up to three contacts, edits and deletes one, and the detail counts them', async () => {
    const { page } = await newPhone(browser());
    await signIn(page, phone);
    await waitForPath(page, pagePath('home'));
    await shownPage(page).getByRole('button', { name: '设备' }).click();
    await waitForPath(page, DETAIL);
    const detail = shownPage(page);
    await detail.getByRole('button', { name: /^紧急联系人\s*未设置/ }).click();
    await waitForPath(page, SOS);
    const screen = shownPage(page);
    await screen.getByText('暂无紧急联系人').waitFor();
    await screen.getByText('0 / 3').waitFor();

    const add = screen.getByRole('button', { name: '+ 添加紧急联系人' });
    await add.click();
    // Ten digits, one short, so saving is refused with a toast. The editor stays open, and the
    // next call overwrites its fields without pressing the add button again.
    await fillContact(page, '林秀芳', '1380000000', '父母');
    await waitForToast(page, '请输入11位手机号码');
    await fillContact(page, '林秀芳', '13800000002', '父母');
    await screen.getByText('1 / 3').waitFor();
    for (const [name, number, relation] of [
      ['林晓梅', '13900000003', '兄弟'],
      ['王丽', '13700000004', '配偶'],
    ]) {
      await add.click();
      await fillContact(page, name, number, relation);
    }
    await screen.getByText('3 / 3').waitFor();
    // The number is shown with its first three and last four digits: 13800000002 becomes
    // 138****0002.
    await screen.getByText('138****0002').waitFor();
    // With three contacts the button can still be pressed, but it answers with a toast.
    await add.click();
    await waitForToast(page, '最多添加3人');

    await screen.getByRole('button', { name: '编辑林晓梅' }).click();
    await fillContact(page, '林晓梅', '13900000009', '其他');
    await screen.getByText('139****0009').waitFor();

    await screen.getByRole('button', { name: '删除王丽' }).click();
    const ask = page.getByRole('alertdialog');
    await ask.getByText('确定要删除王丽吗?').waitFor();
    await ask.getByRole('button', { name: '确认' }).click();
    await screen.getByText('2 / 3').waitFor();

    const contacts = await stored();
    // toEqual checks the order too: the edited contact keeps its place behind the first. 父母 is
    // stored as PARENT and 其他 as OTHER.
    expect(contacts.map((contact) => [contact.name, contact.maskedPhone, contact.relationCode])).toEqual([
      ['林秀芳', '138****0002', 'PARENT'],
      ['林晓梅', '139****0009', 'OTHER'],
    ]);

    await page.goBack();
    await waitForPath(page, DETAIL);
    // The locator made before the contact screen was opened is used again, since Playwright
    // resolves it anew at each use.
    await detail.getByRole('button', { name: /^紧急联系人\s*已设置2人/ }).waitFor();
  });
});
