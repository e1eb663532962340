// Geofences against the running service and its map stand-in, on a new account with a watch: one fence
// drawn by tapping the map, one by searching a place, then edited and deleted.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, shownPage, signIn, supplyMapKey, useBrowser, waitForPath, waitForToast } from '../support/browser';
import { bindWatch, newAccount, newImei, serviceApi } from '../support/serviceApi';
import { pagePath } from '@/routes';

const FENCES = pagePath('EleFenceList');
const PICKER = pagePath('fenceLocationPicker');

/**
 * The fields of a fence that the test reads. The duid is its identity and shows at the end that an
 * edit kept the same fence.
 */
interface Fence {
  duid: string;
  name: string;
  location: string;
  lat: number;
  lon: number;
  regionRange: number;
}

const browser = useBrowser();

async function saveFence(page: Page, radius: string): Promise<void> {
  // Selected by its text as well, so that another visible popup is not taken for the editor. The
  // helper does not wait for a result, because one caller expects the radius to be refused.
  const editor = page.locator('.van-popup:visible', { hasText: '围栏半径' });
  await editor.getByPlaceholder('请输入围栏半径').fill(radius);
  await editor.getByRole('button', { name: '保存' }).click();
}

describe('geofences', () => {
  // Filled in by beforeAll, so they may be read only inside a test or a function called from one;
  // the imei is ready as soon as the suite is defined.
  let phone: string;
  let token: string;
  const imei = newImei();

  beforeAll(async () => {
    // The parentheses are needed: without them the opening brace would start a block and not an
    // assignment to the two outer variables.
    ({ phone, token } = await newAccount({
      name: '围栏',
      gender: 2,
      birthDate: '1962-05-01',
      height: 160,
      weight: 55,
    }));
    await bindWatch(token, imei);
  });

  // Reads the fences from the service, past the page, so the checks cover what was stored and not
  // only what is drawn.
  const fences = () =>
    serviceApi<{ list: Fence[] }>(`/api/v1/device/${imei}/fences?page=1&size=100`, { token }).then(
      (answer) => answer.list,
    );

  it('draws a fence by tapping the map and one by searching, edits one and deletes the other', async () => {
    const { context, page } = await newPhone(browser());
    // Permission and position are set before the app opens, so no prompt can interrupt the flow.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 29.4849, longitude: 106.4823 });
    await supplyMapKey(page);
    await signIn(page, phone);
    await waitForPath(page, pagePath('home'));
    await shownPage(page).getByRole('button', { name: '设备' }).click();
    await waitForPath(page, pagePath('deviceDetail'));
    // Collects requests for the map's chunk from here on. It must listen before the list is
    // opened, or an early load there would go unseen.
    const mapCode: string[] = [];
    page.on('request', (request) => {
      if (/fenceMap-[^/]*\.js$/.test(request.url())) mapCode.push(request.url());
    });
    await shownPage(page)
      .getByRole('button', { name: /^电子围栏/ })
      .click();
    await waitForPath(page, FENCES);
    const list = shownPage(page);
    await list.getByText('最近有效位置').waitFor();
    await expect.poll(() => list.locator('.watch__address').textContent()).toMatch(/^重庆市/);
    await list.getByText('尚未设置地理围栏').waitFor();
    // The detail and the list come without the map's code.
    expect(mapCode).toEqual([]);

    // By tapping the map.
    await list.getByRole('button', { name: '新增围栏' }).click();
    // A locator is looked up again at each use, so this one serves each later opening of the
    // editor, also after the way through the picker.
    const editor = page.locator('.van-popup:visible', { hasText: '围栏半径' });
    await editor.getByText('新增围栏').waitFor();
    // This button fills in the name: the fence is later found at the service as "家" although
    // nothing was typed.
    await editor.getByRole('button', { name: '家', exact: true }).click();
    await editor.getByRole('button', { name: '请选择中心位置' }).click();
    await waitForPath(page, PICKER);
    await expect.poll(() => mapCode.length).toBe(1);
    const picker = shownPage(page);
    const map = picker.getByTestId('fence-map');
    // The marker appears only once the map is set up; a tap before that could be lost.
    await map.locator('.leaflet-marker-icon').waitFor();
    const box = (await map.boundingBox())!;
    // A point away from the middle, in page coordinates. For a map of 400 by 600 at (0, 100) the
    // tap lands at (120, 370).
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.45);
    await expect.poll(() => picker.locator('.picker__address').textContent()).toMatch(/^重庆市/);
    await picker.getByRole('button', { name: '确认' }).click();
    await waitForPath(page, FENCES);
    // The editor is open again with the chosen address, so what was entered before the picker can
    // now be saved.
    await expect.poll(() => editor.locator('.editor__place').textContent()).toMatch(/^重庆市/);
    await saveFence(page, '300');
    await list.getByText('已设置 1 个围栏').waitFor();
    await list.getByText('范围 300 米').waitFor();

    // By searching a place.
    await list.getByRole('button', { name: '新增围栏' }).click();
    await editor.getByPlaceholder('请输入围栏名称').fill('公园');
    await editor.getByRole('button', { name: '请选择中心位置' }).click();
    await waitForPath(page, PICKER);
    await picker.getByPlaceholder('搜索地址').fill('大渡口公园');
    await picker.locator('.picker__place', { hasText: '大渡口公园' }).first().click();
    await expect.poll(() => picker.locator('.picker__address').textContent()).toMatch(/^重庆市大渡口区/);
    await picker.getByRole('button', { name: '确认' }).click();
    await waitForPath(page, FENCES);
    // 50 is below the lower limit of 100. The editor stays open after the refusal, so the next
    // call simply replaces the radius, and the count of 2 afterwards shows that the refused
    // attempt stored nothing.
    await saveFence(page, '50');
    await waitForToast(page, '围栏半径需在100-5000米之间');
    await saveFence(page, '500');
    await list.getByText('已设置 2 个围栏').waitFor();

    const saved = await fences();
    const home = saved.find((fence) => fence.name === '家')!;
    const park = saved.find((fence) => fence.name === '公园')!;
    expect(home).toMatchObject({ regionRange: 300 });
    expect(home.location).toMatch(/^重庆市/);
    // The place found by searching has fixed coordinates, so they are compared exactly. The tapped
    // point depends on the size of the map, so for that fence only the start of the address is
    // checked.
    expect(park).toMatchObject({ regionRange: 500, lat: 29.487, lon: 106.4846 });

    // Edit the first, delete the second.
    const homeRow = list.locator('.fence', { hasText: '家' });
    await homeRow.getByRole('button', { name: '编 辑' }).click();
    await editor.getByText('修改围栏').waitFor();
    await saveFence(page, '800');
    await homeRow.getByText('范围 800 米').waitFor();

    await list.locator('.fence', { hasText: '公园' }).getByRole('button', { name: '删 除' }).click();
    const ask = page.getByRole('alertdialog');
    await ask.getByText('确定要删除围栏吗?').waitFor();
    await ask.getByRole('button', { name: '确认' }).click();
    await waitForToast(page, '删除成功');
    await list.getByText('已设置 1 个围栏').waitFor();
    // The same duid as before the edit proves that the fence was changed in place and not
    // replaced; the single row proves that the other one is gone.
    expect((await fences()).map((fence) => [fence.name, fence.regionRange, fence.duid])).toEqual([
      ['家', 800, home.duid],
    ]);
  });
});
