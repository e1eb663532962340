/*
 * Checks what a chat reply costs in points and what the built-in answers say, through the running
 * app and by direct calls. The tests over HTTP start an app, get a user's headers, open a
 * conversation, listen on a real port and read the event stream to its end before they look at the
 * final balance or ledger. Where a test needs exact token counts, it points the app at a local
 * fake model. The later tests need no app: a stub watch feeds readingNotes, and its notes go into
 * a health context for composeAnswer.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  aiApp,
  balanceOf,
  completionChunk,
  createSession,
  fakeModel,
  grantConsent,
  headersOf,
  listen,
  MAIN_PHONE,
  piecesOf,
  postSend,
  readEvents,
  setBalance,
} from './aiHelper';
import { body, testClock } from './helper';
import type { DayData, HeartRateSample } from '../src/health/generator';
import { hoursOf } from '../src/health/findings';
import { lastNight } from '../src/health/home';
import { HOUR_MS } from '../src/health/time';
import type { WatchData, WindowData } from '../src/health/watchData';
import { readingNotes, type HealthContext } from '../src/services/assistantContext';
import { composeAnswer, DISCLAIMER, EMERGENCY_ANSWER, NO_CONSENT_NOTICE } from '../src/services/assistantResponder';
import { loadMember } from '../src/services/members';

/**
 * Reads the AI_CHAT entries only, oldest first, so that points moved for other reasons stay out of
 * the sums. It does not filter by user, so it fits tests in which a single user chats.
 */
function chatLedger(app: FastifyInstance) {
  return app.sql.all<{ points: number; balance_after: number }>(
    "SELECT points, balance_after FROM points_transactions WHERE change_type = 'AI_CHAT' ORDER BY id",
  );
}

describe('points held for a reply', () => {
  // If the balance were checked in one step and taken in a later one, many of the 20 requests
  // could pass the check before the first charge. The small balances of 1 and 3 make such a gap
  // show.
  it.each([1, 3])(
    'lets at most what a balance of %i allows complete when 20 replies start at once',
    async (balance) => {
      const { app } = await aiApp();
      const headers = await headersOf(app, MAIN_PHONE);
      // Each question gets a conversation of its own, so the requests compete for the balance and
      // not for one conversation.
      const sessions = await Promise.all(Array.from({ length: 20 }, (_, i) => createSession(app, headers, `对话${i}`)));
      await setBalance(app, MAIN_PHONE, balance);
      const base = await listen(app);

      const outcomes = await Promise.all(
        sessions.map(async (sessionId) => {
          const res = await postSend(base, headers, { content: '最近睡不着怎么办？', sessionId });
          // A refusal is a plain JSON body and not a stream, so the two outcomes are read
          // differently. Reading an accepted reply to its end also matters for the ledger checks
          // below, which need finished replies.
          if (res.status !== 200) return { status: res.status, answer: (await res.json()) as Record<string, unknown> };
          return { status: 200, last: (await readEvents(res)).at(-1)?.data };
        }),
      );

      const completed = outcomes.filter((o) => o.status === 200);
      const refused = outcomes.filter((o) => o.status !== 200);
      expect(completed.length).toBeGreaterThanOrEqual(1);
      // The exact number is left open. A hold can be larger than the final cost, so with 3 points
      // fewer than 3 replies may get through. More than 3 cannot, since a reply costs at least 1
      // point.
      expect(completed.length).toBeLessThanOrEqual(balance);
      expect(completed.every((o) => o.last === '[DONE]')).toBe(true);
      for (const o of refused) {
        expect(o).toEqual({
          status: 402,
          answer: { code: 40201, message: '积分不足, 可以去积分中心获取积分', data: null },
        });
      }
      const after = await balanceOf(app, headers);
      expect(after).toBeGreaterThanOrEqual(0);
      const ledger = await chatLedger(app);
      // One entry for each completed reply: neither a refusal nor the hold itself shows up in the
      // ledger.
      expect(ledger).toHaveLength(completed.length);
      expect(ledger.every((entry) => entry.balance_after >= 0)).toBe(true);
      // The entries are negative, so the starting balance plus their sum must give the final one:
      // 3 with entries of -1 and -2 leaves 0. A hold not given back in full would break this
      // equation.
      expect(balance + ledger.reduce((sum, entry) => sum + entry.points, 0)).toBe(after);
    },
  );

  it('holds the estimate while the reply streams, then takes the real cost and gives the rest back', async () => {
    // Assigned when the fake model receives its request. The test calls it only after the first
    // piece has reached the client, so it is set by then.
    let finish!: () => void;
    const model = await fakeModel((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The response stays open after this piece, which keeps the reply in flight until finish
      // runs.
      res.write(completionChunk('好的，'));
      finish = () => {
        const usage = { prompt_tokens: 10, completion_tokens: 10 };
        res.end(`${completionChunk('收到。')}data: ${JSON.stringify({ choices: [], usage })}\n\ndata: [DONE]\n\n`);
      };
    });
    const { app } = await aiApp({ llm: { baseUrl: model.baseUrl, apiKey: 'sk-test', model: 'm' } });
    const headers = await headersOf(app, MAIN_PHONE);
    const sessionId = await createSession(app, headers);
    const base = await listen(app);
    const before = await balanceOf(app, headers);

    let during = 0;
    const res = await postSend(base, headers, { content: '你好', sessionId });
    const events = readEvents(res, (event) => {
      // The order matters: the balance is read while the model is still waiting, and only then is
      // the reply allowed to end. Calling finish first could let the hold be settled before the
      // read.
      if (event.data.includes('好的'))
        void balanceOf(app, headers)
          .then((held) => (during = held))
          .then(finish);
    });
    expect((await events).at(-1)?.data).toBe('[DONE]');
    // More than the final cost of 1 must be held. Starting from 100, for example, the balance read
    // in mid-stream has to be 98 or less, and 99 once the reply is done.
    expect(during).toBeLessThan(before - 1);
    expect(await balanceOf(app, headers)).toBe(before - 1);
    // The ledger shows the net cost as one entry, with no separate lines for the hold and what was
    // given back.
    expect(await chatLedger(app)).toEqual([{ points: -1, balance_after: before - 1 }]);
  });

  it('takes a cost above the hold from what is left, down to 0 and no further', async () => {
    const model = await fakeModel((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The usage arrives after the text, so the true cost is known only when the answer has
      // already been sent and can no longer be refused.
      const usage = { prompt_tokens: 2500, completion_tokens: 1200 };
      res.end(`${completionChunk('收到')}data: ${JSON.stringify({ choices: [], usage })}\n\ndata: [DONE]\n\n`);
    });
    const { app } = await aiApp({ llm: { baseUrl: model.baseUrl, apiKey: 'sk-test', model: 'm' } });
    const headers = await headersOf(app, MAIN_PHONE);
    const sessionId = await createSession(app, headers);
    await setBalance(app, MAIN_PHONE, 5);
    const base = await listen(app);
    await readEvents(await postSend(base, headers, { content: '你好', sessionId }));
    // The reply cost 7: the 5 left are taken, not more.
    expect(await balanceOf(app, headers)).toBe(0);
    // The entry records the 5 points really taken and not the full cost, which keeps the ledger in
    // step with the balance.
    expect(await chatLedger(app)).toEqual([{ points: -5, balance_after: 0 }]);
  });
});

describe('the built-in responder', () => {
  it.each(['我现在胸痛得厉害', '喘不上气怎么办', '我爸刚才昏倒了', '突然呼吸困难', '老人意识不清了'])(
    'answers "%s" with the call to 120 and the disclaimer only',
    async (question) => {
      const { app } = await aiApp();
      const headers = await headersOf(app, MAIN_PHONE);
      // With the consent given, health data could be cited, so the exact match below proves that
      // an emergency answer leaves it out.
      await grantConsent(app, headers);
      const sessionId = await createSession(app, headers);
      const base = await listen(app);
      const reply = piecesOf(await readEvents(await postSend(base, headers, { content: question, sessionId }))).join(
        '',
      );
      expect(reply).toBe(`${EMERGENCY_ANSWER}\n\n${DISCLAIMER}`);
      expect(reply).toContain('120');
    },
  );

  it('cites last night’s sleep from the watch with the consent, and says it cannot see it without', async () => {
    // 02:00 UTC is 10:00 at +08:00, so the night before is already over. The fixed clock also
    // keeps the app and the expected value below on the same night.
    const clock = testClock(Date.parse('2025-06-01T02:00:00Z'));
    const { app } = await aiApp({ now: clock.now });
    const headers = await headersOf(app, MAIN_PHONE);
    const sessionId = await createSession(app, headers);
    const base = await listen(app);
    // The same question is asked before and after the consent, so a difference between the answers
    // comes from the consent.
    const ask = async () =>
      piecesOf(await readEvents(await postSend(base, headers, { content: '最近睡不着怎么办？', sessionId }))).join('');

    const without = await ask();
    expect(without).toContain(NO_CONSENT_NOTICE);
    expect(without).toContain('看不到');
    expect(without).not.toContain('昨晚睡眠');

    await grantConsent(app, headers);
    const member = await loadMember(
      app.repos,
      body<{ memberId: string }>(await app.inject({ method: 'GET', url: '/api/v1/user/profile', headers })).data
        .memberId,
      clock.now(),
    );
    // The expected hours come from the app's own watch, with the same member and the same clock
    // time, so the test does not depend on a particular generated number.
    const hours = hoursOf(lastNight(app.watch, member!.watch, clock.now()).asleepSeconds);
    const granted = await ask();
    expect(granted).not.toContain(NO_CONSENT_NOTICE);
    expect(granted).toContain(`您昨晚睡眠 ${hours} 小时`);
  });

  it('cites the abnormal items of the recognised reports when asked about a report, only with the consent', async () => {
    const { app } = await aiApp({ now: testClock(Date.parse('2025-06-01T02:00:00Z')).now });
    const headers = await headersOf(app, MAIN_PHONE);
    const sessionId = await createSession(app, headers);
    const base = await listen(app);
    const ask = async () =>
      piecesOf(await readEvents(await postSend(base, headers, { content: '帮我看看血常规报告', sessionId }))).join('');

    expect(await ask()).not.toContain('红细胞计数');
    await grantConsent(app, headers);
    const reply = await ask();
    expect(reply).toContain('结合您最近识别的检验报告');
    // A range can have two limits or just an upper one: 4.12 is below the 4.3 of 4.3-5.8, and 6.2
    // is above the limit in <5.0.
    expect(reply).toContain('红细胞计数 4.12 10*12/L，低于参考范围 4.3-5.8');
    expect(reply).toContain('C反应蛋白 6.2 mg/L，高于参考范围 <5.0');
    // Normal items are left out, so the white cell count must not be cited.
    expect(reply).not.toContain('白细胞计数 6.8');
  });
});

// A watch whose last 24 hours hold exactly the given readings, and whose last night lasted `sleepHours`.
const NOW = Date.parse('2025-06-01T02:00:00Z');
function watchWith(readings: Partial<WindowData>, sleepHours = 7.5): WatchData {
  const empty = {
    from: NOW - 24 * HOUR_MS,
    to: NOW,
    heartRate: [],
    bloodPressure: [],
    spo2: [],
    temperature: [],
    steps: [],
    sleeps: [],
  };
  // The night ends one hour before NOW. The default of 7.5 hours becomes 27000 seconds.
  const sleep = { end: NOW - HOUR_MS, asleepSeconds: sleepHours * 3600 };
  return {
    // The stub ignores the member and date asked for and fills in nothing but the sleep, hence the
    // double cast. Code that reads another field of the day gets undefined here.
    day: () => ({ sleep }) as unknown as DayData,
    // A list given in the readings replaces the empty one, and metrics not given stay empty.
    window: () => ({ ...empty, ...readings }),
    firstDay: () => '2025-05-02',
    cachedDays: () => 0,
  };
}
const member = { memberId: 'm1' } as Parameters<WatchData['day']>[0];
/**
 * Both helpers put their samples one hour before NOW, well inside the 24-hour window. Samples
 * built this way share one time, so their times cannot tell which is the latest.
 */
const hr = (v: number, moving = false): HeartRateSample => ({ t: NOW - HOUR_MS, v, moving });
const at = (v: number) => ({ t: NOW - HOUR_MS, v });

describe('readingNotes', () => {
  // Each row gives the readings, the hours slept, a part of the expected text and the abnormal
  // flag. Below the advised 7 hours is not yet abnormal: 6.2 hours gets a remark only, while 5.5
  // is under 6 and is flagged. A rate of 130 while moving does not count as a fast resting rate.
  it.each<[string, Partial<WindowData>, number, string, boolean]>([
    [
      'a high pressure',
      {
        bloodPressure: [
          { t: NOW - 2 * HOUR_MS, systolic: 118, diastolic: 76 },
          { t: NOW - HOUR_MS, systolic: 145, diastolic: 95 },
        ],
      },
      7.5,
      '近24小时血压最高 145/95 mmHg，高于 140/90 mmHg',
      true,
    ],
    [
      'a normal pressure',
      { bloodPressure: [{ t: NOW - HOUR_MS, systolic: 118, diastolic: 76 }] },
      7.5,
      '最近一次血压 118/76 mmHg，在正常范围（低于 140/90 mmHg）',
      false,
    ],
    ['a low SpO2', { spo2: [at(97), at(89)] }, 7.5, '近24小时血氧最低 89%，低于 92%', true],
    ['a raised temperature', { temperature: [at(36.5), at(37.8)] }, 7.5, '近24小时体温最高 37.8°C，高于 37.3°C', true],
    [
      'a fast resting heart rate',
      { heartRate: [hr(70), hr(112)] },
      7.5,
      '近24小时静息心率最高 112 次/分，高于 100 次/分',
      true,
    ],
    ['a fast heart rate while moving', { heartRate: [hr(130, true), hr(72)] }, 7.5, '最近一次心率 72 次/分', false],
    ['a shortish night', {}, 6.2, '昨晚睡眠 6.2 小时，低于成年人建议的 7–8 小时', false],
    ['a short night', {}, 5.5, '昨晚睡眠 5.5 小时，低于 6 小时，睡眠不足', true],
  ])('names %s', (_name, readings, sleepHours, text, abnormal) => {
    const notes = readingNotes(watchWith(readings, sleepHours), member, NOW);
    // The stub's night adds a sleep note to every case, so the list is searched for one note that
    // has both the text and the flag.
    expect(notes).toContainEqual(expect.objectContaining({ text: expect.stringContaining(text), abnormal }));
  });

  it('says nothing of a metric the watch has no readings of', () => {
    // The sleep note remains because the stub always has a night.
    expect(readingNotes(watchWith({}), member, NOW).map((note) => note.metric)).toEqual(['sleep']);
  });
});

describe('composeAnswer with the watch readings', () => {
  // Three kinds of note meet here: an abnormal pressure, a normal SpO2, and a sleep of 6.2 hours
  // that is remarked on but not flagged.
  const health: HealthContext = {
    name: '林晓峰',
    gender: 1,
    age: 40,
    height: 176,
    weight: 72,
    bmi: 23.2,
    bmiClass: '正常',
    bloodType: 'A',
    allergyInfo: '',
    familyHistory: '',
    medicalHistory: '',
    reports: [],
    readings: readingNotes(
      watchWith({ bloodPressure: [{ t: NOW - HOUR_MS, systolic: 145, diastolic: 95 }], spo2: [at(97)] }, 6.2),
      member,
      NOW,
    ),
  };

  it('cites the topic’s readings and every abnormal one, and leaves out normal readings of other topics', () => {
    const reply = composeAnswer({ question: '最近睡不着怎么办？', imageCount: 0, history: [], health });
    expect(reply).toContain('您昨晚睡眠 6.2 小时，低于成年人建议的 7–8 小时。');
    expect(reply).toContain('您近24小时血压最高 145/95 mmHg，高于 140/90 mmHg，属于异常');
    expect(reply).toContain('您最近一次血氧 97%');
    // Food is a topic to which SpO2 does not belong, so the normal 97% disappears, while the
    // abnormal pressure is cited here as well.
    const diet = composeAnswer({ question: '晚饭吃什么好？', imageCount: 0, history: [], health });
    expect(diet).toContain('145/95 mmHg');
    expect(diet).not.toContain('血氧 97%');
  });
});
