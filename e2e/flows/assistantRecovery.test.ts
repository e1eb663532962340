// The assistant when things go wrong, against the running service: the open conversation deleted from the
// history, a reply cut off by leaving the app, a long conversation reopened from the history, and a model
// that breaks off mid-reply.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, DEMO_PASSWORD, newPhone, shownPage, signIn, useBrowser, waitForPath } from '../support/browser';
import { startService } from '../support/service';
import { newAccount, serviceApi, type TestAccount } from '../support/serviceApi';
import { pagePath } from '@/routes';

const DEMO_MAIN = '13800000001';
const ASSISTANT = pagePath('chatMine');
const HISTORY = pagePath('chatHisList');

const browser = useBrowser();

/**
 * Six digits with leading zeros, for example 42 becomes "000042". Added to questions and titles,
 * it lets the tests find their own conversations by exact text.
 */
const tag = () => String(Math.floor(Math.random() * 1e6)).padStart(6, '0');

/** A new account with a complete profile, so that its points and conversations are its own. */
function registerUser(): Promise<TestAccount> {
  return newAccount({ gender: 2, birthDate: '1988-03-02', height: 165, weight: 55 });
}

/**
 * Call this right after signing in: it first waits for the home tab, and it fails for an account
 * whose core profile is incomplete, since that one is sent to the profile form.
 */
async function openAssistant(page: Page): Promise<void> {
  await waitForPath(page, pagePath('home'));
  await page.locator('.tab-bar').getByText('助手', { exact: true }).click();
  await waitForPath(page, ASSISTANT);
  await page.getByText('你可以这样问我：').waitFor();
}

/**
 * Returns as soon as the button is pressed. Waiting for the reply, or for part of it, is left to
 * the caller.
 */
async function ask(page: Page, question: string): Promise<void> {
  await page.getByPlaceholder('发消息...').fill(question);
  await page.getByRole('button', { name: '发送' }).click();
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByText('历史对话', { exact: true }).click();
  await waitForPath(page, HISTORY);
}

const replies = (page: Page) => page.locator('.chat-msg--assistant');
const networkToast = (page: Page) => page.locator('.van-toast').getByText('网络错误，请重试');

/** Asks through the service and reads the whole reply. */
async function askService(base: string, token: string, sessionId: string, content: string): Promise<void> {
  const res = await fetch(`${base}/api/v1/ai/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ content, sessionId }),
  });
  const body = await res.text();
  if (!body.includes('[DONE]')) throw new Error(`no reply: ${res.status} ${body.slice(0, 200)}`);
}

describe('the open conversation deleted from the history', () => {
  it('sends the next question to a new conversation, where the reply arrives', async () => {
    const run = tag();
    const first = `胸痛，第一次问-${run}`;
    const second = `喘不上气，再问一次-${run}`;
    const { phone, token } = await registerUser();
    const { context, page } = await newPhone(browser());
    await signIn(page, phone);
    await openAssistant(page);
    await ask(page, first);
    // The reply to chest pain names the emergency number 120. Waiting for a bubble with it makes
    // sure that the conversation is answered and stored before it is deleted.
    await replies(page).filter({ hasText: '120' }).waitFor();

    await openHistory(page);
    await page.getByRole('button', { name: '选择删除' }).click();
    // The history lists a conversation under its first question, so the question is also the name
    // of its checkbox.
    await page.getByRole('checkbox', { name: first }).click();
    await page.getByText('删除', { exact: true }).click();
    await page.getByText('删除成功').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await waitForPath(page, ASSISTANT);

    await ask(page, second);
    await replies(page).filter({ hasText: '120' }).waitFor();
    // Just the second question is left on the page, so the deleted conversation's bubbles are gone
    // and the new question was not added below them.
    await expect(page.locator('.chat-msg--user').allTextContents()).resolves.toEqual([second]);
    await expect(networkToast(page).count()).resolves.toBe(0);

    const sessions = await serviceApi<{ list: { title: string }[] }>('/api/v1/ai/sessions?page=1&size=20', { token });
    const titles = sessions.list.map((entry) => entry.title);
    expect(titles).toContain(second);
    expect(titles).not.toContain(first);
    await context.close();
  });
});

describe('reopening from the history', () => {
  it('marks a reply cut off by leaving the app "回答已中断", and opens a long conversation at its end', async () => {
    const run = tag();
    const { phone, token } = await registerUser();
    // Created through the service with a title of its own, so the history shows that title and not
    // the first question.
    const long = await serviceApi<{ sessionId: string }>('/api/v1/ai/session', {
      method: 'POST',
      token,
      body: { title: `长对话-${run}` },
    });
    // Short (emergency) replies, several of them, so that the conversation is taller than the screen.
    const questions = ['胸痛', '喘不上气', '呼吸困难', '昏倒了', '意识不清'].map((q) => `${q}-${run}`);
    // One at a time, each awaited, so the questions and replies are stored in order and
    // questions[4] is the last one.
    for (const question of questions) await askService(baseUrl(), token, long.sessionId, question);

    const { context, page } = await newPhone(browser());
    await signIn(page, phone);
    await openAssistant(page);
    const cut = `最近睡不着怎么办？-${run}`;
    await ask(page, cut);
    // Waits for the first visible character of the reply. Reloading before any text had arrived
    // would leave no partial reply to mark as interrupted.
    await page.locator('.chat-stream').filter({ hasText: /\S/ }).waitFor();
    // Leaving the app mid-reply: the service keeps what was sent as an unfinished reply.
    await page.reload();
    await waitForPath(page, ASSISTANT);

    await openHistory(page);
    await shownPage(page).getByText(cut, { exact: true }).click();
    await waitForPath(page, ASSISTANT);
    await replies(page).filter({ hasText: '回答已中断' }).waitFor();
    // The single reply is the interrupted one: it was kept once, and the reload did not ask the
    // question again.
    await expect(replies(page).count()).resolves.toBe(1);

    await openHistory(page);
    await shownPage(page).getByText(`长对话-${run}`, { exact: true }).click();
    await waitForPath(page, ASSISTANT);
    await page.locator('.chat-msg--user').filter({ hasText: questions[4] }).waitFor();
    const scroller = page.locator('.app-page:visible .my-scroller');
    // Polled because the page may scroll a moment after the messages appear. With a scroll height
    // of 1500 and a view of 700, tall holds (1500 > 900), and atEnd holds from a scroll position
    // of 796 (796 + 700 = 1496), which leaves 4 pixels for rounding. Without the tall check, a
    // conversation that fits on the screen would count as being at its end.
    await expect
      .poll(() =>
        scroller.evaluate((element) => ({
          tall: element.scrollHeight > element.clientHeight + 200,
          atEnd: element.scrollTop + element.clientHeight >= element.scrollHeight - 4,
        })),
      )
      .toEqual({ tall: true, atEnd: true });
    await expect(replies(page).filter({ hasText: '回答已中断' }).count()).resolves.toBe(0);
    await context.close();
  });
});

describe('a model that breaks off mid-reply', () => {
  // Both stay undefined until the test has started them, so the cleanup has to cope with a test
  // that failed halfway.
  let model: Server | undefined;
  let stopService: (() => Promise<void>) | undefined;
  // The service stops first, since it is the model's client. A server's close waits for open
  // connections to end, so they are cut before it is called; with no model started, the promise
  // resolves at once.
  afterAll(async () => {
    await stopService?.();
    model?.closeAllConnections();
    await new Promise((resolve) => (model ? model.close(resolve) : resolve(undefined)));
  });

  it('keeps the text that arrived and shows the error under it', async () => {
    // Answers half a sentence, then drops the connection.
    model = createServer((req, res) => {
      // The request body is not needed, but it must be drained: an unread request does not emit
      // "end", and the answer below would never be sent.
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: '先说一半，' } }] })}\n\n`);
        // The short delay lets the half sentence leave before the socket is destroyed. Destroying
        // it, rather than ending the response, makes the service see a broken connection and not a
        // finished reply.
        setTimeout(() => res.destroy(), 100);
      });
    });
    // Port 0 lets the system choose a free port. The port can be read only once the server is
    // listening, hence the wait.
    await new Promise<void>((resolve) => model?.listen(0, '127.0.0.1', resolve));
    const { port } = model.address() as AddressInfo;
    // A second service with its own settings talks to this model, so the one the other tests share
    // is untouched. The sign-in below has to be pointed at its address through origin.
    const service = await startService({
      LLM_BASE_URL: `http://127.0.0.1:${port}/v1`,
      LLM_API_KEY: 'sk-e2e-only',
      LLM_MODEL: 'e2e-model',
    });
    stopService = service.stop;

    const { context, page } = await newPhone(browser());
    await signIn(page, DEMO_MAIN, DEMO_PASSWORD, { origin: service.baseUrl });
    await openAssistant(page);
    await ask(page, '血压多少算正常？');

    await page.getByRole('alert').getByText('智能助手暂时不可用，请稍后再试').waitFor();
    // The partial text stays in the streaming element and does not become an assistant bubble, so
    // the count of replies is 0. The failure is told by the alert alone, without the general
    // network toast.
    await expect(page.locator('.chat-stream').textContent()).resolves.toBe('先说一半，');
    await expect(replies(page).count()).resolves.toBe(0);
    await expect(networkToast(page).count()).resolves.toBe(0);
    await context.close();
  });
});
