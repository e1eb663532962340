// Start-up and routing: the entry screen, sign-in, the tab bar, reload and deep links.
import { describe, expect, it } from 'vitest';
import { ROUTES } from '../../app/src/routes';
import { baseUrl, hashPath, newPhone, signIn, useBrowser, waitForPath } from '../support/browser';
import { pagePath } from '@/routes';

/**
 * A function and not the browser itself: the tests call browser() while they run, and each call to
 * newPhone here gives a context the test closes at its end, so one test's session does not reach
 * the next.
 */
const browser = useBrowser();

describe('start-up routing', () => {
  it('draws the entry screen before any script has run and takes it away once the first page is drawn', async () => {
    const { context, page } = await newPhone(browser());
    // The no-op only gives the variable a value to start with. A promise runs its executor at
    // once, so release is already the real resolve before the route below is registered.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The scripts wait until the splash has been seen on its own.
    await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
      // Script requests wait on this one promise. Once it is resolved it stays resolved, so chunks
      // asked for after release() pass straight through.
      await held;
      await route.continue();
    });
    // Waiting for the default load event would never end here: it needs the scripts, and they are
    // held until release() further down. 'commit' returns as soon as the answer begins to arrive.
    await page.goto(`${baseUrl()}/`, { waitUntil: 'commit' });
    const splash = page.locator('#boot-splash');
    await splash.getByText('智能监测 · 家庭守护 · 健康管理').waitFor();
    // complete is also true for an image that failed to load; a natural width above 0 shows that
    // picture data really arrived.
    expect(await splash.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
      true,
    );
    // An empty mount point proves that the splash comes from the HTML itself and not from the app.
    expect(await page.locator('#app').innerHTML()).toBe('');
    release();
    await waitForPath(page, pagePath('login'));
    await page.getByPlaceholder('请输入手机号').waitFor();
    await splash.waitFor({ state: 'detached' });
    await context.close();
  });

  it("asks for the sign-in screen's code while the entry screen's own is still on its way", async () => {
    const html = await (await fetch(`${baseUrl()}/`)).text();
    // The optional dot stays outside the capture: "./assets/index-ab.js" and "/assets/index-ab.js"
    // both give "/assets/index-ab.js", which can be compared with a URL's pathname below.
    const shell = /<script type="module"[^>]*src="\.?(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(shell).toBeDefined();
    const { context, page } = await newPhone(browser());
    let loginAsked: () => void = () => undefined;
    // The promise remembers its result, so a request for the sign-in chunk that comes before the
    // race below starts still counts.
    const asked = new Promise<boolean>((resolve) => (loginAsked = () => resolve(true)));
    let askedWhileHeld = false;
    await page.route(/\/assets\/sign-in-[^/]+\.js$/, (route) => {
      loginAsked();
      return route.continue();
    });
    // The entry screen's chunk (named like the shell's) is held until the sign-in screen's is asked for.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      // The shell's file matches the same pattern but must pass at once, because it is the script
      // that starts the app.
      if (new URL(route.request().url()).pathname !== shell) {
        // Whichever comes first decides: the sign-in request gives true, five seconds without one
        // give false. The held chunk goes on in both cases, so a failure shows in the assertion
        // below and not as a page that hangs.
        askedWhileHeld = await Promise.race([
          asked,
          new Promise<boolean>((resolve) => setTimeout(resolve, 5000, false)),
        ]);
      }
      await route.continue();
    });
    await page.goto(`${baseUrl()}/`);
    await waitForPath(page, pagePath('login'));
    await page.getByPlaceholder('请输入手机号').waitFor();
    expect(askedWhileHeld).toBe(true);
    await context.close();
  });

  it('sends a fresh start with no session to the sign-in screen', async () => {
    const { context, page } = await newPhone(browser());
    await page.goto(`${baseUrl()}/`);
    await waitForPath(page, pagePath('login'));
    await page.getByPlaceholder('请输入手机号').waitFor();
    await context.close();
  });

  it('signs in a user with a complete profile onto the home tab with the four-tab bar', async () => {
    const { context, page } = await newPhone(browser());
    await signIn(page, '13800000001');
    await waitForPath(page, pagePath('home'));
    for (const text of ['首页', '报告', '助手', '我的']) {
      await page.locator('.tab-bar').getByText(text, { exact: true }).waitFor();
    }
    await context.close();
  });

  it('sends a user with an incomplete profile to profile completion, never the home tab', async () => {
    const { context, page } = await newPhone(browser());
    await signIn(page, '13800000003');
    await waitForPath(page, pagePath('modifyRecord'));
    // The next start of the app goes there again.
    await page.goto(`${baseUrl()}/`);
    // The address just opened has no hash, so the document is loaded anew and the app really
    // starts again.
    await waitForPath(page, pagePath('modifyRecord'));
    await context.close();
  });

  it('keeps the session and the top page across a reload', async () => {
    const { context, page } = await newPhone(browser());
    await signIn(page, '13800000001');
    await waitForPath(page, pagePath('home'));
    await page.getByText('我的', { exact: true }).last().click();
    await waitForPath(page, pagePath('minePage'));
    await page.reload();
    await waitForPath(page, pagePath('minePage'));
    await page.getByText('我的', { exact: true }).first().waitFor();
    // A fresh start of the app goes straight to the home tab.
    await page.goto(`${baseUrl()}/#/pages/index/index`);
    // The goto before this changes only the hash, which does not load the document again; the
    // reload makes it a start of the app.
    await page.reload();
    await waitForPath(page, pagePath('home'));
    await context.close();
  });
});

describe('tab bar', () => {
  it('switches between the four tabs', async () => {
    const { context, page } = await newPhone(browser());
    await signIn(page, '13800000001');
    await waitForPath(page, pagePath('home'));
    // Home is already open, so it must not come first: its click would pass without any switch
    // having happened.
    const tabs: Array<[string, string]> = [
      ['报告', pagePath('reportHome')],
      ['我的', pagePath('minePage')],
      ['首页', pagePath('home')],
      // The assistant uses the whole screen and hides the tab bar, so it comes last.
      ['助手', pagePath('chatMine')],
    ];
    for (const [text, path] of tabs) {
      await page.locator('.tab-bar').getByText(text, { exact: true }).click();
      await waitForPath(page, path);
    }
    await context.close();
  });
});

describe('route table', () => {
  // The start route is left out because it leads on to another page, so its own address would not
  // stay.
  const pages = ROUTES.filter((row) => row.route !== 'pages/index/index');

  it('opens every route by its hash url with its title', async () => {
    const { context, page } = await newPhone(browser());
    await signIn(page, '13800000001');
    await waitForPath(page, pagePath('home'));
    const failures: string[] = [];
    for (const row of pages) {
      await page.goto(`${baseUrl()}/#/${row.route}`);
      await page.reload();
      // A route that fails is noted and the loop goes on, so one run names all the broken routes
      // together with the path and title each ended on.
      try {
        await waitForPath(page, `/${row.route}`);
        if (row.title) {
          await page.waitForFunction((title) => document.title === title, row.title, { timeout: 5000 });
        }
      } catch {
        failures.push(`${row.route} (at ${hashPath(page)}, title "${await page.title()}")`);
      }
    }
    expect(failures).toEqual([]);
    await context.close();
  });
});
