// The caregiver overview with real accounts: a caregiver who may view two relatives opens it from the
// family list, sees a card for each, the relative with an open alert first (though bound second), and
// a tap on that card shows the relative on the home tab.
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, newPhone, shownPage, signIn, useBrowser, waitForPath } from '../support/browser';
import { newAccount, serviceApi, bindAtService } from '../support/serviceApi';
import { pagePath } from '@/routes';

const browser = useBrowser();

describe('caregiver overview', () => {
  it('orders the relative with a problem first and opens their home on a tap', async () => {
    const carer = await newAccount({ name: '陈照护', gender: 2, birthDate: '1985-04-02' });
    const father = await newAccount({ name: '陈建国', gender: 1, birthDate: '1952-11-20' });
    const mother = await newAccount({ name: '王秀英', gender: 2, birthDate: '1955-03-08' });
    await bindAtService(carer, father, 'FATHER');
    await bindAtService(carer, mother, 'MOTHER');
    // The alert is sent now: nothing the readings may show is newer.
    await serviceApi('/dev/alerts', {
      method: 'POST',
      body: { phone: carer.phone, aboutPhone: mother.phone, title: '家人血氧偏低提醒' },
    });

    const { page } = await newPhone(browser());
    await signIn(page, carer.phone, DEMO_PASSWORD);
    await waitForPath(page, pagePath('home'));
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    await waitForPath(page, pagePath('minePage'));
    await shownPage(page).getByText('家人档案管理', { exact: true }).click();
    await waitForPath(page, pagePath('familyList'));
    await shownPage(page)
      .getByRole('button', { name: /家人健康总览/ })
      .click();
    await waitForPath(page, pagePath('careOverview'));

    const cards = shownPage(page).getByRole('button', { name: /^查看.*的首页$/ });
    await expect.poll(() => cards.count()).toBe(2);
    await expect
      .poll(() => cards.evaluateAll((all) => all.map((card) => card.getAttribute('aria-label'))))
      .toEqual(['查看母亲 · 王秀英的首页', '查看父亲 · 陈建国的首页']);
    const first = cards.first();
    expect(await first.innerText()).toContain('家人血氧偏低提醒');
    expect(await first.innerText()).toMatch(/心率[\s\S]*血压[\s\S]*血氧/);
    expect(await first.innerText()).toContain('今日无用药计划');

    await first.click();
    await waitForPath(page, pagePath('home'));
    await expect.poll(() => shownPage(page).locator('.top-bar__relation').innerText()).toBe('母亲');
  });
});
