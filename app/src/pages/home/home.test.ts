/*
 * Mounts the home tab on the fake platform and checks what it requests, draws and navigates to.
 * Each test sets the answers by path, mounts the page through a page context, and then flushes
 * promises so that the answers reach the screen. Returning to the tab is played by dispatching
 * "hidden" and "shown" on that context. Deferred answers hold a request open where the order of
 * arrival matters: calls started before mounting, placeholders, and late answers after a change of
 * member. The session user is `m-1` and the family member `m-2`, so the ids in the requests tell
 * whose data was asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import type { FamilyAccess } from '@/api';
import type { CoreMetric, HomeMicroSummary, HomeSummary } from '@/api/types/home';
import { createPageContext, PAGE_CONTEXT } from '@/myUtils/usePage';
import type { PageContext } from '@/myUtils/usePage';
import { currentFake, deferred, envelope, ok } from '@/platform/fake';
import type { FakePlatform, FakeReply, FakeRequest } from '@/platform/fake';
import { useMsgTotalCount, useSelectMemberInfo, useUserInfo } from '@/stores';
import HomeRole from './home.vue';
import { prefetchHomeSections } from './useHomeSections';

const PATHS = {
  daily: '/api/v1/reports/daily/latest',
  page: '/api/v1/h5/home',
  summary: '/api/v1/health/homepage/summary',
  metrics: '/api/v1/health/homepage/core-metrics',
  micro: '/api/v1/health/homepage/micro-management-summary',
  accesses: '/api/v1/family/accesses',
  unread: '/api/v1/notifications/unread-count',
  device: '/api/v1/device/current',
  report: '/api/v1/h5/report',
} as const;
/**
 * The sections whose requests carry a `memberId`. The daily report is left out because it is sent
 * without a query; tests that need all five sections add it back.
 */
const MEMBER_BOUND = [PATHS.page, PATHS.summary, PATHS.metrics, PATHS.micro];
/**
 * Titles of the cards shown while the user views their own data; they go away when a family member
 * is chosen.
 */
const SELF_ONLY = ['今日提醒', '今日完成情况', '今日建议'];

const summary = (over: Partial<HomeSummary> = {}): HomeSummary => ({
  riskList: ['心率偏高'],
  summary: '近24小时心率略高，注意休息',
  lastRecordTime: '2025-03-04 08:05:00',
  overallStatus: '低风险',
  sourceStatus: {},
  ...over,
});
const metric = (over: Partial<CoreMetric> = {}): CoreMetric => ({
  metricType: 'heart_rate',
  name: '心率',
  unit: '次/分',
  value: 78,
  recordTime: '2025-03-04 08:00:00',
  stats: { primary: { maximum: 96, minimum: 60, average: 75.2 } },
  ...over,
});
/**
 * The default numbers feed the tiles: 3 completed of 5, a percentage with a fraction, and a streak
 * of 4. The fraction matters, as it shows how the page rounds.
 */
const micro = (over: Partial<HomeMicroSummary> = {}): HomeMicroSummary => ({
  today_reminders: { pending_count: 2, items: [{ type_code: 'drink', title: '喝一杯温水', planned_time: '10:00' }] },
  today_suggestions: { items: [{ suggestion_id: 7, type_code: 'steps', title: '午饭后散步15分钟' }] },
  completed: 3,
  denominator: 5,
  completionPercent: 60.2,
  streak: 4,
  ...over,
});
/**
 * The family member the user may view. Her id differs from the session's `m-1`, and her code
 * `MOTHER` is drawn as "母亲".
 */
const mother = (over: Partial<FamilyAccess> = {}): FamilyAccess => ({
  relationId: 'r-2',
  memberId: 'm-2',
  relationCode: 'MOTHER',
  gender: 2,
  birthDate: '1960-05-01',
  avatar: '',
  accessStatus: 'AUTHORIZED',
  ...over,
});

let fake: FakePlatform;
let page: PageContext;

/** Answers every home section per member: `answers(memberId)` gives each path's reply. */
function serveSections(answers: (memberId: string) => Partial<Record<string, FakeReply>>): void {
  // A path that `answers` leaves out gets a successful empty object, so a test names just the
  // sections it cares about and the others still finish loading.
  for (const path of [PATHS.daily, ...MEMBER_BOUND]) {
    fake.on('GET', path, (request: FakeRequest) => answers(request.search.memberId ?? '')[path] ?? ok({}));
  }
}

/** Mounts the tab; its first render is what the user sees first, before any answer comes in. */
function mountHome(): VueWrapper {
  // The context starts out visible, so the mounted page counts as shown without a "shown" event.
  page = createPageContext(
    { id: 1, route: 'pages/home/home', fullPath: '/pages/home/home', query: {} },
    { visible: true },
  );
  // Attached to the document because `isVisible()`, used by the chooser test, gives reliable
  // results only for attached elements.
  return mount(HomeRole, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT]: page } } });
}

/**
 * Flushes after mounting, so answers that are ready are drawn on return. Tests that need the very
 * first render call `mountHome` instead.
 */
async function openHome(): Promise<VueWrapper> {
  const wrapper = mountHome();
  await flushPromises();
  return wrapper;
}

/** The user comes back to the tab from another page. */
async function showAgain(): Promise<void> {
  // The page is visible from the start, so it has to be hidden before it can be shown again.
  page.dispatch('hidden');
  page.dispatch('shown');
  await flushPromises();
}

/**
 * Gives one entry per request in sending order, so comparing the list checks the number of calls
 * as well as their members.
 */
function memberIdsSentTo(path: string): Array<string | undefined> {
  return fake.requestsTo(path).map((request) => request.search.memberId);
}

beforeEach(() => {
  fake = currentFake();
  const session = useUserInfo();
  session.token = 'token-1';
  session.user = { memberId: 'm-1', gender: 1, birthDate: '1985-06-01' };
  // Lists the mother under `CAN_VIEW` and nobody for any other direction. A test that registers
  // this path again replaces the answer.
  fake.on('GET', PATHS.accesses, (request) => ok(request.search.direction === 'CAN_VIEW' ? [mother()] : []));
});

describe('showing the home tab', () => {
  it('loads the five sections at once for the viewed member, the daily report without a query', async () => {
    await openHome();
    // A one-element list also proves that showing the tab did not load a section twice.
    for (const path of MEMBER_BOUND) expect(memberIdsSentTo(path)).toEqual(['m-1']);
    expect(fake.requestsTo(PATHS.daily).map((request) => request.search)).toEqual([{}]);
    expect(fake.requestsTo(PATHS.unread)).toHaveLength(1);
  });

  it('fills the sections from the answers', async () => {
    serveSections(() => ({
      [PATHS.summary]: ok(summary()),
      [PATHS.daily]: ok({ summaryTitle: '整体状态良好', summaryShort: '睡眠充足', reportDate: '2025-03-03' }),
      [PATHS.metrics]: ok({ metrics: [metric()], data_as_of: '2025-03-04 08:30:00' }),
      [PATHS.micro]: ok(micro()),
    }));
    fake.on('GET', PATHS.unread, ok({ unreadCount: 6 }));
    const wrapper = await openHome();
    const text = wrapper.text();
    // The text has three lines: the risks, the summary and the record time, where "2025-03-04
    // 08:05:00" is cut to "03-04 08:05".
    expect(wrapper.find('.ai-card__text').text()).toBe('心率偏高\n近24小时心率略高，注意休息\n最新更新: 03-04 08:05');
    expect(wrapper.find('.ai-card__risk').attributes('data-risk')).toBe('2');
    expect(text).toContain('整体状态良好');
    // The report answer holds no completeness figure, so the page shows 0%.
    expect(text).toContain('2025-03-03 - 数据完整度0%');
    expect(text).toContain('喝一杯温水');
    expect(text).toContain('午饭后散步15分钟');
    // 60.2 is drawn as 61%, so a fraction rounds up; rounding to the nearest whole number would
    // give 60. The `\s*` parts accept whatever whitespace the markup puts between figure and
    // label.
    expect(wrapper.find('.done__tiles').text()).toMatch(/3\/5\s*今日完成\s*61%\s*完成率\s*4\s*连续达标/);
    expect(text).toContain('2025-03-04 08:30:00');
    expect(wrapper.find('.msg-count__badge').text()).toBe('6');
  });

  it('shows "暂无", "暂无数据" and zeros before any section has an answer', async () => {
    fake.respond(() => envelope(5000, '服务繁忙'));
    const wrapper = await openHome();
    // Reads `textContent` because `text()` trims its result, which would hide the two empty lines
    // left by the missing risks and summary.
    expect(wrapper.find('.ai-card__text').element.textContent).toBe('\n\n最新更新: 暂无');
    expect(wrapper.find('.ai-card__risk').attributes('data-risk')).toBe('0');
    expect(wrapper.text()).toContain('暂无 - 数据完整度0%');
    expect(wrapper.findAll('.daily__state').map((chip) => chip.text())).toEqual(['暂无数据', '暂无数据', '暂无数据']);
    expect(wrapper.text()).toContain('未更新');
    expect(fake.toastTexts()).toContain('服务繁忙');
  });

  it('keeps a section as it was when its next load fails', async () => {
    fake.on('GET', PATHS.summary, ok(summary({ summary: '第一次' })));
    const wrapper = await openHome();
    // Replaces the answer between two shows: the first load succeeds and the second is refused.
    fake.on('GET', PATHS.summary, envelope(5000, '失败'));
    await showAgain();
    // Two requests prove that the second load was really sent, so the old text stayed in spite of
    // a failure and not for want of a call.
    expect(memberIdsSentTo(PATHS.summary)).toHaveLength(2);
    expect(wrapper.find('.ai-card__text').text()).toContain('第一次');
  });

  it.each([
    ['正常', '1'],
    ['低风险', '2'],
    ['中风险', '3'],
    ['高风险', '4'],
    ['未知', '0'],
  ])('shows the risk picture for "%s" as picture %s', async (overallStatus, picture) => {
    fake.on('GET', PATHS.summary, ok(summary({ overallStatus })));
    const wrapper = await openHome();
    expect(wrapper.find('.ai-card__risk').attributes('data-risk')).toBe(picture);
  });

  it.each([
    ['EXCELLENT', '正常', 'tone-primary'],
    ['GOOD', '正常', 'tone-primary'],
    ['POOR', '需关注', 'tone-warning'],
    ['FAIR', '暂无数据', 'tone-muted'],
  ])('reads a daily-report state %s as "%s"', async (state, text, tone) => {
    // All three fields get the same state, so each row of the table checks the mapping for every
    // chip at once.
    fake.on('GET', PATHS.daily, ok({ heartStatus: state, sleepStatus: state, spo2Status: state }));
    const wrapper = await openHome();
    const chips = wrapper.findAll('.daily__chip');
    expect(chips.map((chip) => chip.find('.daily__label').text())).toEqual(['心血管状态', '睡眠恢复', '血氧变化']);
    for (const chip of chips) {
      expect(chip.find('.daily__state').text()).toBe(text);
      expect(chip.find('.daily__state').classes()).toContain(tone);
    }
  });
});

describe('the calls started at boot', () => {
  it('takes them over and draws their answers with the first render, without calling again', async () => {
    serveSections(() => ({
      [PATHS.summary]: ok(summary({ summary: '开机时取到的解读' })),
      [PATHS.daily]: ok({ summaryTitle: '开机时的日报' }),
    }));
    prefetchHomeSections();
    // Lets the early calls finish before the page exists. Without this flush the first render
    // would still be waiting for them.
    await flushPromises();
    const wrapper = mountHome();
    // Before any further tick: nothing waits, nothing is drawn twice.
    expect(wrapper.find('.ai-card__text').text()).toContain('开机时取到的解读');
    expect(wrapper.text()).toContain('开机时的日报');
    expect(wrapper.findAll('.skeleton')).toHaveLength(0);
    // Calls sent by the mounted page would show up by now, so a count of one per path means the
    // page used the early answers.
    await flushPromises();
    for (const path of [PATHS.daily, ...MEMBER_BOUND]) expect(fake.requestsTo(path)).toHaveLength(1);
  });

  it('waits for calls still on their way, and loads anew on the next show', async () => {
    // Keeps the summary call open across the mount, so the page meets a request that has started
    // but has no answer yet.
    const answer = deferred();
    fake.on('GET', PATHS.summary, async () => {
      await answer.promise;
      return ok(summary({ summary: '稍后到达' }));
    });
    prefetchHomeSections();
    const wrapper = await openHome();
    // Still one request after mounting: the page waits for the running call and does not send its
    // own.
    expect(fake.requestsTo(PATHS.summary)).toHaveLength(1);
    answer.resolve();
    await flushPromises();
    expect(wrapper.find('.ai-card__text').text()).toContain('稍后到达');
    await showAgain();
    // An early call serves one show only; coming back to the tab sends a second request.
    expect(fake.requestsTo(PATHS.summary)).toHaveLength(2);
  });

  it('leaves calls made for another member and loads the viewed one’s', async () => {
    serveSections((memberId) => ({ [PATHS.summary]: ok(summary({ summary: `${memberId}的解读` })) }));
    // No family member is selected yet, so these calls go out for `m-1`. The selection changes to
    // `m-2` before the page mounts, which makes their answers the wrong ones to draw.
    prefetchHomeSections();
    await flushPromises();
    useSelectMemberInfo().selectInfo = {
      memberId: 'm-2',
      gender: 2,
      birthDate: '1960-05-01',
      avatar: '',
      relationCode: 'MOTHER',
    };
    const wrapper = await openHome();
    expect(memberIdsSentTo(PATHS.summary)).toEqual(['m-1', 'm-2']);
    expect(wrapper.find('.ai-card__text').text()).toContain('m-2的解读');
  });
});

describe('sections waiting for their first answer', () => {
  it('show placeholders instead of "暂无" and zeros, until the answer comes', async () => {
    // One deferred holds back all five sections, so they are all waiting at the first checks and
    // are all released together.
    const answers = deferred();
    for (const path of [PATHS.daily, ...MEMBER_BOUND]) {
      fake.on('GET', path, async () => {
        await answers.promise;
        return path === PATHS.micro ? ok(micro()) : ok({});
      });
    }
    const wrapper = await openHome();
    expect(wrapper.find('.ai-card .skeleton').exists()).toBe(true);
    expect(wrapper.find('.ai-card__text').text()).not.toContain('暂无');
    expect(wrapper.text()).not.toContain('暂无 - 数据完整度');
    expect(wrapper.findAll('.remind .skeleton').length).toBeGreaterThan(0);
    expect(wrapper.find('.core').attributes('aria-busy')).toBe('true');
    answers.resolve();
    await flushPromises();
    // Four of the sections were answered with an empty object, yet their placeholders are gone
    // too: what ends the waiting is an answer, whether or not it has content.
    expect(wrapper.findAll('.skeleton')).toHaveLength(0);
    expect(wrapper.find('.core').attributes('aria-busy')).toBe('false');
    expect(wrapper.text()).toContain('喝一杯温水');
  });
});

describe('the member chooser', () => {
  async function openChooser(wrapper: VueWrapper): Promise<void> {
    await wrapper.find('.top-bar__pill').trigger('click');
    // The chooser opens after the family lists have been refreshed, so the click alone is not
    // enough; the flush lets those answers in.
    await flushPromises();
  }

  it('offers only "本人", marked, to a user without family members to view', async () => {
    fake.on('GET', PATHS.accesses, ok([]));
    const wrapper = await openHome();
    await openChooser(wrapper);
    const entries = wrapper.findAll('.chooser__entry');
    expect(entries.map((entry) => entry.find('.chooser__relation').text())).toEqual(['本人']);
    expect(entries[0].classes()).toContain('chooser__entry--chosen');
    // Checks just the unit of the age, since the number worked out from the birth date grows with
    // the current date.
    expect(entries[0].text()).toContain('岁');
  });

  it('stays closed when the family lists cannot be refreshed', async () => {
    fake.on('GET', PATHS.accesses, envelope(5000, '家人列表获取失败'));
    const wrapper = await openHome();
    await openChooser(wrapper);
    // Uses `exists()` because the chooser was never opened and has no element. After a close the
    // element remains, and the next test asks for `isVisible()` instead.
    expect(wrapper.find('.chooser').exists()).toBe(false);
    expect(fake.toastTexts()).toContain('家人列表获取失败');
  });

  it('switches to a family member: four calls carry her id, the self-only cards go, the chooser stays open', async () => {
    const wrapper = await openHome();
    for (const title of SELF_ONLY) expect(wrapper.text()).toContain(title);
    await openChooser(wrapper);
    const entries = wrapper.findAll('.chooser__entry');
    // The user's own entry comes first, so index 1 is the mother here and in the later tests that
    // switch member.
    expect(entries.map((entry) => entry.find('.chooser__relation').text())).toEqual(['本人', '母亲']);
    expect(entries[1].text()).toMatch(/\d+岁/);
    await entries[1].trigger('click');
    await flushPromises();

    for (const path of MEMBER_BOUND) expect(memberIdsSentTo(path)).toEqual(['m-1', 'm-2']);
    // The daily report is loaded again with the other sections on a switch, still without a member
    // in its query.
    expect(fake.requestsTo(PATHS.daily).map((request) => request.search)).toEqual([{}, {}]);
    for (const title of SELF_ONLY) expect(wrapper.text()).not.toContain(title);
    expect(wrapper.find('.top-bar__relation').text()).toBe('母亲');
    expect(useSelectMemberInfo().selectInfo?.memberId).toBe('m-2');
    // `classes()` with a name returns a boolean, so the list shows that the mark moved from the
    // user's entry to the mother's.
    const marked = wrapper.findAll('.chooser__entry').map((entry) => entry.classes('chooser__entry--chosen'));
    expect(marked).toEqual([false, true]);
    expect(wrapper.find('.chooser').isVisible()).toBe(true);

    await wrapper.find('.chooser__close').trigger('click');
    await flushPromises();
    // The closed chooser is hidden, not removed: `isVisible()` on an element that cannot be found
    // would throw.
    expect(wrapper.find('.chooser').isVisible()).toBe(false);
  });

  it('shows the member’s relation in the pill, or "本人" for an unknown code', async () => {
    useSelectMemberInfo().selectInfo = { memberId: 'm-2', gender: 2, birthDate: '', avatar: '', relationCode: 'AUNT' };
    const wrapper = await openHome();
    expect(wrapper.find('.top-bar__relation').text()).toBe('本人');
  });
});

describe('answers that arrive after the member changed', () => {
  it('drops a late answer for the previous member instead of drawing it over the new member’s sections', async () => {
    const late = deferred();
    fake.on('GET', PATHS.summary, async (request) => {
      // Holds back just the user's own answer. The mother's comes at once, so it is on screen when
      // the older request finally completes.
      if (request.search.memberId === 'm-1') {
        await late.promise;
        return ok(summary({ summary: '本人的解读' }));
      }
      return ok(summary({ summary: '母亲的解读' }));
    });
    const wrapper = await openHome();
    await wrapper.find('.top-bar__pill').trigger('click');
    await flushPromises();
    await wrapper.findAll('.chooser__entry')[1].trigger('click');
    await flushPromises();
    // Released after the mother's text is drawn; without a check of the member, "本人的解读" would
    // replace it here.
    late.resolve();
    await flushPromises();
    expect(wrapper.find('.ai-card__text').text()).toContain('母亲的解读');
  });

  it('drops an older answer for the same member that arrives after a newer one', async () => {
    const first = deferred();
    // Both requests carry the same member id, so a count of calls is what tells them apart. The
    // page likewise needs the order of the requests, and not just the member, to know that the
    // first answer is stale.
    let calls = 0;
    fake.on('GET', PATHS.summary, async () => {
      calls += 1;
      if (calls === 1) {
        await first.promise;
        return ok(summary({ summary: '旧的' }));
      }
      return ok(summary({ summary: '新的' }));
    });
    const wrapper = await openHome();
    await showAgain();
    first.resolve();
    await flushPromises();
    expect(wrapper.find('.ai-card__text').text()).toContain('新的');
  });

  it('loads the user’s own sections when the access check drops a revoked member', async () => {
    // With no access left, `m-2` is selected but may no longer be viewed, which the page learns
    // only from this answer.
    fake.on('GET', PATHS.accesses, ok([]));
    serveSections((memberId) => ({ [PATHS.summary]: ok(summary({ summary: `${memberId}的解读` })) }));
    useSelectMemberInfo().selectInfo = {
      memberId: 'm-2',
      gender: 2,
      birthDate: '',
      avatar: '',
      relationCode: 'MOTHER',
    };
    const wrapper = await openHome();
    // The sections are first asked for the stored member, before the access check has its answer,
    // and then again for the user once the selection is dropped.
    expect(memberIdsSentTo(PATHS.summary)).toEqual(['m-2', 'm-1']);
    expect(wrapper.find('.ai-card__text').text()).toContain('m-1的解读');
    expect(wrapper.find('.top-bar__relation').text()).toBe('本人');
    for (const title of SELF_ONLY) expect(wrapper.text()).toContain(title);
  });
});

describe('leaving the home tab', () => {
  it.each([
    ['without a bound device to the device list', ok({}), 'push /pages/mine/deviceList'],
    [
      'with a bound device to its detail by IMEI',
      ok({ id: 5, imei: '860000000000001' }),
      'push /pages/mine/deviceDetail?dId=860000000000001',
    ],
  ])('goes from the device button %s', async (_, answer, move) => {
    // An empty answer stands for no bound device. For a bound one the address carries the `imei`,
    // not the `id` of 5.
    fake.on('GET', PATHS.device, answer);
    const wrapper = await openHome();
    await wrapper.find('[aria-label="设备"]').trigger('click');
    await flushPromises();
    expect(fake.nav.moves()).toEqual([move]);
  });

  it('stays when the device lookup fails', async () => {
    fake.on('GET', PATHS.device, envelope(5000, '设备查询失败'));
    const wrapper = await openHome();
    await wrapper.find('[aria-label="设备"]').trigger('click');
    await flushPromises();
    // An empty list of moves shows that a failed lookup is not taken for "no device", which would
    // have led to the device list.
    expect(fake.nav.moves()).toEqual([]);
  });

  it('opens the web page screen from "健康数据详情" even before the address has arrived', async () => {
    // The address comes from one of the member's sections, the `page` path, so holding back that
    // answer leaves the button without an address.
    const address = deferred<FakeReply>();
    fake.on('GET', PATHS.page, () => address.promise);
    const wrapper = await openHome();
    await wrapper.find('.core__more').trigger('click');
    address.resolve(ok('https://h5.example.com/home?m=1&t=2'));
    await flushPromises();
    await wrapper.find('.core__more').trigger('click');
    expect(fake.nav.moves()).toEqual([
      'push /pages/webview/myView?toUrl=',
      `push /pages/webview/myView?toUrl=${encodeURIComponent('https://h5.example.com/home?m=1&t=2')}`,
    ]);
  });

  it.each([
    [
      'an address opens it',
      ok('https://h5.example.com/daily'),
      [`push /pages/webview/myView?toUrl=https%3A%2F%2Fh5.example.com%2Fdaily`],
    ],
    ['no address does nothing', ok(''), []],
  ])('"看日报" with %s', async (_, answer, moves) => {
    fake.on('GET', PATHS.report, answer);
    const wrapper = await openHome();
    await wrapper
      .findAll('.home-link')
      .find((link) => link.text() === '看日报')
      ?.trigger('click');
    await flushPromises();
    // The report address is requested on each of the two rows; with an empty one the request is
    // made but no navigation follows.
    expect(fake.requestsTo(PATHS.report).map((request) => request.search)).toEqual([{ type: '1' }]);
    expect(fake.nav.moves()).toEqual(moves);
  });

  it('opens the micro-management hub from every part of the reminder card and the other self-only cards', async () => {
    // Supplies a reminder and a suggestion, so that the cards have items to click.
    fake.on('GET', PATHS.micro, ok(micro()));
    const wrapper = await openHome();
    const targets = [
      wrapper.find('.remind__chip'),
      wrapper.find('.remind__title'),
      wrapper.findAll('.home-link').find((link) => link.text() === '查看全部'),
      wrapper.findAll('.home-link').find((link) => link.text() === '查看详情'),
      wrapper.find('.suggest__chip'),
    ];
    // A target that is not found is skipped by `?.`, but the test still fails, because the next
    // check expects exactly five moves.
    for (const target of targets) await target?.trigger('click');
    expect(fake.nav.moves()).toEqual(Array(5).fill('push /pages/healthManager/healthManager'));
  });

  it('refreshes the unread count on every show', async () => {
    fake.on('GET', PATHS.unread, ok({ unreadCount: 1 }));
    const wrapper = await openHome();
    fake.on('GET', PATHS.unread, ok({ unreadCount: 3 }));
    await showAgain();
    expect(fake.requestsTo(PATHS.unread)).toHaveLength(2);
    // The answer holds the number 3, while the store keeps the count as text.
    expect(useMsgTotalCount().count).toBe('3');
    expect(wrapper.find('.msg-count__badge').text()).toBe('3');
  });
});
