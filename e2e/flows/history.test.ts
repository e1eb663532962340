// The conversation history against the running service: ten at a time, reopening one with its messages,
// and deleting several at once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, newPhone, signIn, useBrowser, waitForPath } from '../support/browser';
import { newAccount, serviceApi, type TestAccount } from '../support/serviceApi';
import { pagePath } from '@/routes';

const CONVERSATIONS = 25;

const browser = useBrowser();

/** A new account with its own conversations; resolves with its phone and token. */
function registerUser(): Promise<TestAccount> {
  return newAccount();
}

const title = (index: number) => `对话${String(index).padStart(2, '0')}`;

/** Asks a question in a conversation and reads the whole streamed reply. */
async function ask(token: string, sessionId: string, content: string): Promise<void> {
  const res = await fetch(`${baseUrl()}/api/v1/ai/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ content, sessionId }),
  });
  const body = await res.text();
  if (!res.ok || !body.includes('[DONE]')) throw new Error(`no reply: ${res.status} ${body.slice(0, 200)}`);
}

async function openHistory(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/#/pages/chat/chatMine`);
  await page.reload();
  await waitForPath(page, pagePath('chatMine'));
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByText('历史对话', { exact: true }).click();
  await waitForPath(page, pagePath('chatHisList'));
}

const shownTitles = (page: Page) => page.getByText(/^对话\d\d$/);

describe('the conversation history', () => {
  it('lists the conversations ten at a time, reopens one with its messages and deletes several at once', async () => {
    const { phone, token } = await registerUser();
    const sessions: string[] = [];
    for (let index = 1; index <= CONVERSATIONS; index += 1) {
      const session = await serviceApi<{ sessionId: string }>('/api/v1/ai/session', {
        method: 'POST',
        token,
        body: { title: title(index) },
      });
      sessions.push(session.sessionId);
    }
    const question = '历史里的问题：晚上总是醒怎么办';
    await ask(token, sessions[2], question);

    const { context, page } = await newPhone(browser());
    const pagesAsked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/v1/ai/sessions') {
        pagesAsked.push(`${url.searchParams.get('page')}/${url.searchParams.get('size')}`);
      }
    });
    await signIn(page, phone);
    await waitForPath(page, pagePath('home'));
    await openHistory(page);

    // The newest first; pages are asked for ten at a time until the list reaches past the screen.
    await page.getByText(title(25), { exact: true }).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.his__card').length >= 20);
    expect(pagesAsked).toEqual(['1/10', '2/10']);
    await expect(shownTitles(page).count()).resolves.toBe(20);

    // Scrolling to the end brings the last five; a further scroll asks for the fourth page, which is empty.
    await page.getByText(title(10), { exact: true }).hover();
    await page.mouse.wheel(0, 4000);
    await page.getByText(title(1), { exact: true }).waitFor();
    await expect(shownTitles(page).count()).resolves.toBe(CONVERSATIONS);
    expect(pagesAsked).toEqual(['1/10', '2/10', '3/10']);
    await page.mouse.wheel(0, -300);
    await page.mouse.wheel(0, 4000);
    await expect.poll(() => pagesAsked).toEqual(['1/10', '2/10', '3/10', '4/10']);
    await expect(shownTitles(page).count()).resolves.toBe(CONVERSATIONS);

    // Two selected conversations go in one deletion.
    await page.getByRole('button', { name: '选择删除' }).click();
    await page.getByRole('checkbox', { name: title(25) }).click();
    await page.getByRole('checkbox', { name: title(24) }).click();
    await page.getByText('删除', { exact: true }).click();
    await page.getByText('删除成功').waitFor();
    await page.getByText(title(23), { exact: true }).waitFor();
    await expect(page.getByText(title(25), { exact: true }).count()).resolves.toBe(0);
    await expect(page.getByText(title(24), { exact: true }).count()).resolves.toBe(0);
    const left = await serviceApi<{ total: number }>('/api/v1/ai/sessions?page=1&size=10', { token });
    expect(left.total).toBe(CONVERSATIONS - 2);

    // Reopening one shows its messages in the assistant tab.
    await page.getByText(title(23), { exact: true }).hover();
    await page.mouse.wheel(0, 4000);
    await page.getByText(title(3), { exact: true }).click();
    await waitForPath(page, pagePath('chatMine'));
    await page.locator('.chat-msg--user').getByText(question).waitFor();
    await expect(page.locator('.chat-msg--assistant').count()).resolves.toBe(1);
    await context.close();
  });
});
