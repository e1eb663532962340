// The assistant tab against the running service: a question with a picture streams in and is paid for,
// quick prompts, the consent dialog, the points gate, leaving, and the open conversation after a restart.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, newPhone, signIn, useBrowser, waitForPath } from '../support/browser';
import { encodePng } from '../support/png';
import { newAccount, serviceApi, serviceSignIn } from '../support/serviceApi';
import { pagePath } from '@/routes';

const DEMO_MAIN = '13800000001';
const ASSISTANT = pagePath('chatMine');

const browser = useBrowser();

/**
 * Signs in through the service, apart from the browser, so the tests can check balances, consents
 * and sessions without reading the page's own state.
 */
async function tokenOf(phone: string): Promise<string> {
  return (await serviceSignIn(phone)).token;
}

/** A new account with a complete profile, so that its points and conversations are its own. */
async function registerUser(): Promise<string> {
  return (await newAccount()).phone;
}

async function balanceOf(token: string): Promise<number> {
  return (await serviceApi<{ balance: number }>('/api/v1/points', { token })).balance;
}

/** A small green square as a PNG file. */
function smallPng(size = 16): Buffer {
  const row = Buffer.from(Array.from({ length: size }, () => [25, 178, 123]).flat());
  return encodePng(
    size,
    'rgb',
    Array.from({ length: size }, () => row),
  );
}

async function openAssistantFromTabBar(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('助手', { exact: true }).click();
  await waitForPath(page, ASSISTANT);
  // The path can change before the page has drawn its content, so the greeting is awaited too
  // before a test touches the page.
  await page.getByText('你可以这样问我：').waitFor();
}

/** Opens the assistant by its address (a reload: the app starts there). */
async function openAssistantDirectly(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/#${ASSISTANT}`);
  // Going to an address that differs only after the # does not load the document again. The reload
  // makes the app really start on this page.
  await page.reload();
  await waitForPath(page, ASSISTANT);
  await page.getByText('你可以这样问我：').waitFor();
}

const userBubbles = (page: Page) => page.locator('.chat-msg--user');
const replyBubbles = (page: Page) => page.locator('.chat-msg--assistant');

describe('asking the assistant', () => {
  it('streams the reply to a question with a picture, adds it as a message and charges its cost', async () => {
    const token = await tokenOf(DEMO_MAIN);
    // The account is shared and its balance is not fixed, so the test compares with what it reads
    // here. It has to be read before the question is sent.
    const before = await balanceOf(token);
    const { context, page } = await newPhone(browser());
    await signIn(page, DEMO_MAIN);
    await waitForPath(page, pagePath('home'));
    await openAssistantFromTabBar(page);
    await page.getByText(`智能体会员 · 剩余${before}积分`).waitFor();

    // The wait for the file chooser is set up together with the click. Started after the click, it
    // could miss the event and hang.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '添加图片' }).click(),
    ]);
    await chooser.setFiles({ name: 'green.png', mimeType: 'image/png', buffer: smallPng() });
    // Sending before the picture shows in the input could leave it out of the question.
    await page.locator('.chat-input__picture').waitFor();

    const question = '最近睡眠不好怎么办';
    await page.getByPlaceholder('发消息...').fill(question);
    await page.getByRole('button', { name: '发送' }).click();

    const user = userBubbles(page).last();
    await user.getByText(question).waitFor();
    const picture = user.locator('img');
    await expect(picture.count()).resolves.toBe(1);
    // An img element counts as one even when its file fails to load. A natural width above 0 shows
    // that the picture was really fetched and decoded.
    await page.waitForFunction((img) => (img as HTMLImageElement).naturalWidth > 0, await picture.elementHandle());

    // Part of the reply shows while the rest is still on its way.
    const streaming = page.getByRole('status');
    // At least four characters are required so that the comparisons below mean something: every
    // reply starts with an empty text, so an empty partial would prove nothing.
    await page.waitForFunction(() => (document.querySelector('[role="status"]')?.textContent ?? '').length >= 4);
    const partial = (await streaming.textContent()) ?? '';
    // While the text streams it sits in the status element, and no assistant bubble exists yet.
    // This also relies on the conversation having no earlier reply when the test starts.
    await expect(replyBubbles(page).count()).resolves.toBe(0);

    await replyBubbles(page).first().waitFor({ timeout: 30_000 });
    const reply = (await replyBubbles(page).first().textContent()) ?? '';
    expect(reply.length).toBeGreaterThan(partial.length);
    // The finished message must continue the streamed text, not replace it. The status element has
    // to be gone as well, or the reply would show twice.
    expect(reply.startsWith(partial)).toBe(true);
    await expect(streaming.count()).resolves.toBe(0);

    const after = await balanceOf(token);
    // The exact cost is left open; only a lower balance is required. The next line then checks
    // that the page shows the service's new figure.
    expect(after).toBeLessThan(before);
    await page.getByText(`智能体会员 · 剩余${after}积分`).waitFor();

    // Back leaves for the tab the assistant was opened from.
    await page.getByRole('button', { name: '返回' }).click();
    await waitForPath(page, pagePath('home'));

    // Reopening the app shows the open conversation again.
    await page.goto(`${baseUrl()}/#/pages/index/index`);
    // As in openAssistantDirectly, changing the part after the # is not a restart, so the reload
    // is what drops the page's memory. The conversation seen afterwards had to be loaded again.
    await page.reload();
    await waitForPath(page, pagePath('home'));
    await openAssistantFromTabBar(page);
    await userBubbles(page).getByText(question).waitFor();
    await expect(replyBubbles(page).first().textContent()).resolves.toBe(reply);
    await context.close();
  });

  it('sends a quick prompt’s text when its chip is tapped', async () => {
    const phone = await registerUser();
    const token = await tokenOf(phone);
    // The prompts come from the service, so the test follows whatever is configured. A chip is
    // labelled with promptText but sends sendText, and the two may differ, so each is looked up
    // separately.
    const prompts = await serviceApi<Array<{ promptText: string; sendText: string }>>('/api/v1/ai/quick-prompts', {
      token,
    });
    expect(prompts.length).toBeGreaterThan(0);
    const { context, page } = await newPhone(browser());
    await signIn(page, phone);
    await waitForPath(page, pagePath('home'));
    await openAssistantDirectly(page);
    await page.getByText(prompts[0].promptText, { exact: true }).click();
    await userBubbles(page).getByText(prompts[0].sendText, { exact: true }).waitFor();
    await replyBubbles(page).first().waitFor({ timeout: 30_000 });
    const sessions = await serviceApi<{ list: Array<{ title: string }> }>('/api/v1/ai/sessions?page=1&size=10', {
      token,
    });
    // The account is new, so exactly one session means that the tap opened a single conversation.
    expect(sessions.list).toHaveLength(1);
    await context.close();
  });
});

describe('the consent dialog', () => {
  it('grants the data access and revokes it again', async () => {
    const phone = await registerUser();
    const token = await tokenOf(phone);
    const { context, page } = await newPhone(browser());
    await signIn(page, phone);
    await waitForPath(page, pagePath('home'));
    await openAssistantDirectly(page);

    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByText('数据授权', { exact: true }).click();
    await page.getByText('是否允许智能体访问健康数据？').waitFor();
    await page.getByText('允许访问', { exact: true }).click();
    // The service is asked only after this message. Reading earlier could run ahead of the request
    // that stores the consent.
    await page.getByText('授权成功').waitFor();
    const granted = await serviceApi<{ consents: Array<{ consentVersion: string; active: boolean }> }>(
      '/api/v1/ai/consent',
      {
        token,
      },
    );
    expect(granted.consents).toContainEqual(expect.objectContaining({ consentVersion: 'ai-health-v1', active: true }));

    // The same menu entry now offers to revoke, because the consent is active.
    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByText('数据授权', { exact: true }).click();
    await page.getByText('撤销授权', { exact: true }).click();
    await page.getByText('撤销成功').waitFor();
    const revoked = await serviceApi<{ consents: Array<{ consentVersion: string; active: boolean }> }>(
      '/api/v1/ai/consent',
      {
        token,
      },
    );
    // Entries may remain in the list as long as none is active; an empty list passes too.
    expect(revoked.consents.some((consent) => consent.active)).toBe(false);
    await context.close();
  });
});

describe('the points gate', () => {
  it('sends nothing with a balance of 0 and says why', async () => {
    const phone = await registerUser();
    const token = await tokenOf(phone);
    const res = await fetch(`${baseUrl()}/dev/points`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, balance: 0 }),
    });
    // If setting the balance failed, the account might still have points and the question would go
    // through, so the test stops here instead of failing further down for an unclear reason.
    expect(res.ok).toBe(true);
    const sent: string[] = [];
    const { context, page } = await newPhone(browser());
    page.on('request', (request) => {
      // Matching the path alone ignores any query string, and the $ keeps the match to "send" and
      // "session": the listing under "sessions" is an ordinary read and must not count as
      // something sent.
      if (/\/api\/v1\/ai\/(send|session)$/.test(new URL(request.url()).pathname)) sent.push(request.url());
    });
    await signIn(page, phone);
    await waitForPath(page, pagePath('home'));
    await openAssistantDirectly(page);
    await page.getByPlaceholder('发消息...').fill('你好');
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByText('积分不足, 可以去积分中心获取积分').waitFor();
    // The question stays in the input, so the user can send it later without typing it again.
    await expect(page.getByPlaceholder('发消息...').inputValue()).resolves.toBe('你好');
    await expect(userBubbles(page).count()).resolves.toBe(0);
    expect(sent).toEqual([]);
    expect(await balanceOf(token)).toBe(0);
    await context.close();
  });
});
