// Health micro-management against the running service: today's tasks and suggestions, the plan editor for
// every category and repeat mode, editing and deleting plans, and the record panel for 7 and 30 days.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhone, pickColumns, shownPage, signIn, useBrowser, waitForPath, waitForToast } from '../support/browser';
import { newAccount, serviceApi, serviceSignIn, type TestAccount } from '../support/serviceApi';
import { pagePath } from '@/routes';

const HUB = pagePath('healthManager');
const EDITOR = pagePath('healthAdd');
const HOME = pagePath('home');
/** Demo data with a week of finished tasks; the record test only reads it. */
const MOTHER = '13800000002';

interface Overview {
  pendingCount: number;
  completionPercent: number;
}

interface Task {
  id: number;
  title: string;
  status: string;
  scheduledAt: string;
}

interface Plan {
  goal: { id: number; target: { value: unknown } };
  name: string;
  typeCode: string;
  reminders: Array<{ times: string[]; repeat: string; onceOn: string | null; weekdays: number[]; copy: string }>;
}

const browser = useBrowser();

/** Each test's own account: its plans and tasks start empty; the weight (65 kg) sets the default targets. */
const PROFILE = { name: '微管理', gender: 2, birthDate: '1985-03-08', height: 165, weight: 65 } as const;

function servicePlans(account: TestAccount): Promise<Plan[]> {
  return serviceApi<Plan[]>('/api/v1/micro-management/plans', { token: account.token });
}

function serviceTasks(account: TestAccount): Promise<Task[]> {
  return serviceApi<{ list: Task[] }>('/api/v1/micro-management/tasks', { token: account.token }).then((a) => a.list);
}

async function addPlan(account: TestAccount, typeCode: string, numberValue: number, time: string): Promise<void> {
  await serviceApi('/api/v1/micro-management/plans', {
    method: 'POST',
    token: account.token,
    body: {
      requestId: `${typeCode}-${Math.random()}`,
      typeCode,
      targetChanges: { numberValue },
      reminderChanges: { repeat: 'DAILY', copy: '', times: [time] },
      arrangeReminder: true,
    },
  });
}

/** Signs in and opens the hub from the home tab's completion card. */
async function openHub(phone: string): Promise<Page> {
  const { page } = await newPhone(browser());
  await signIn(page, phone);
  await waitForPath(page, HOME);
  await shownPage(page).locator('section', { hasText: '今日完成情况' }).getByText('查看详情').click();
  await waitForPath(page, HUB);
  return page;
}

function taskCard(page: Page, title: string): Locator {
  return shownPage(page).locator('[data-task]', { hasText: title });
}

function group(page: Page, status: string): Locator {
  return shownPage(page).locator(`[data-group="${status}"]`);
}

async function pendingLine(page: Page): Promise<string> {
  return (
    (await shownPage(page)
      .getByText(/^今日有 \d+ 项待完成$/)
      .textContent()) ?? ''
  );
}

describe('today’s tasks', () => {
  let account: TestAccount;

  beforeAll(async () => {
    account = await newAccount(PROFILE);
    await addPlan(account, 'drink', 1800, '08:00');
    await addPlan(account, 'exercise', 40, '09:00');
    await addPlan(account, 'steps', 7000, '10:00');
  });

  it('completes, snoozes, skips and restores tasks, and the overview follows', async () => {
    const page = await openHub(account.phone);
    await expect.poll(() => pendingLine(page)).toBe('今日有 3 项待完成');
    await expect(group(page, 'PENDING').getByText('3项').count()).resolves.toBe(1);
    await taskCard(page, '每天饮水1800ml').getByText('1800ml', { exact: true }).waitFor();

    await taskCard(page, '每天饮水1800ml').getByRole('button', { name: '完 成' }).click();
    await waitForToast(page, '操作成功');
    await group(page, 'COMPLETED').locator('[data-task]', { hasText: '每天饮水1800ml' }).waitFor();
    await expect.poll(() => pendingLine(page)).toBe('今日有 2 项待完成');
    const overview = await serviceApi<Overview>('/api/v1/micro-management/overview', { token: account.token });
    await shownPage(page)
      .getByTestId('completion')
      .getByText(`${Math.ceil(overview.completionPercent)}%`)
      .waitFor();
    expect(overview.completionPercent).toBeGreaterThan(0);

    const before = (await serviceTasks(account)).find((task) => task.title === '运动40分钟');
    await taskCard(page, '运动40分钟').getByRole('button', { name: '稍 后' }).click();
    await waitForToast(page, '操作成功');
    await expect
      .poll(async () => (await serviceTasks(account)).find((task) => task.title === '运动40分钟')?.scheduledAt)
      .not.toBe(before?.scheduledAt);
    await group(page, 'PENDING').locator('[data-task]', { hasText: '运动40分钟' }).waitFor();

    await taskCard(page, '步行7000步').getByRole('button', { name: '跳 过' }).click();
    await group(page, 'SKIPPED').locator('[data-task]', { hasText: '步行7000步' }).waitFor();
    await expect.poll(() => pendingLine(page)).toBe('今日有 1 项待完成');

    await taskCard(page, '步行7000步').getByRole('button', { name: '恢 复' }).click();
    await group(page, 'PENDING').locator('[data-task]', { hasText: '步行7000步' }).waitFor();
    await expect.poll(() => pendingLine(page)).toBe('今日有 2 项待完成');
    const statuses = Object.fromEntries((await serviceTasks(account)).map((task) => [task.title, task.status]));
    expect(statuses).toEqual({ 每天饮水1800ml: 'COMPLETED', 运动40分钟: 'PENDING', 步行7000步: 'PENDING' });
  });

  it('sends one action for a double tap, each tap with its own request id', async () => {
    const page = await openHub(account.phone);
    const sent: Array<{ requestId: string; key: string | null }> = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/tasks/')) {
        sent.push({
          requestId: (request.postDataJSON() as { requestId: string }).requestId,
          key: request.headers()['idempotency-key'] ?? null,
        });
      }
    });
    const complete = taskCard(page, '运动40分钟').getByRole('button', { name: '完 成' });
    await complete.dblclick();
    await group(page, 'COMPLETED').locator('[data-task]', { hasText: '运动40分钟' }).waitFor();
    await taskCard(page, '运动40分钟').waitFor();
    expect(sent).toHaveLength(1);
    await taskCard(page, '每天饮水1800ml').waitFor();
    await taskCard(page, '步行7000步').getByRole('button', { name: '跳 过' }).click();
    await group(page, 'SKIPPED').locator('[data-task]', { hasText: '步行7000步' }).waitFor();
    expect(sent).toHaveLength(2);
    expect(sent[0].requestId).not.toBe(sent[1].requestId);
    expect(sent.map((item) => item.key)).toEqual(sent.map((item) => item.requestId));
  });
});

describe('suggestions', () => {
  it('adopts one as a plan and dismisses another', async () => {
    const account = await newAccount(PROFILE);
    const suggestions = await serviceApi<Array<{ title: string }>>('/api/v1/micro-management/suggestions', {
      token: account.token,
    });
    expect(suggestions.length).toBeGreaterThanOrEqual(2);
    const [adopted, dismissed] = suggestions;
    const page = await openHub(account.phone);
    const card = (title: string) => shownPage(page).locator('[data-suggestion]', { hasText: title });

    await card(adopted.title).getByRole('button', { name: '设置提醒' }).click();
    await waitForToast(page, '操作成功');
    await card(adopted.title).waitFor({ state: 'detached' });
    await card(dismissed.title).getByRole('button', { name: '忽 略' }).click();
    await card(dismissed.title).waitFor({ state: 'detached' });
    await shownPage(page)
      .locator('section', { hasText: '待采纳的建议' })
      .getByText(`${suggestions.length - 2}项`)
      .waitFor();

    expect(await servicePlans(account)).toHaveLength(1);
    await shownPage(page).getByRole('tab', { name: '计划' }).click();
    await shownPage(page).locator('[data-plan]').first().waitFor();
  });
});

interface EditorCase {
  category: string;
  repeat: string;
  /** Fills the target once the category is chosen. */
  target: (page: Page) => Promise<void>;
  /** Runs once the repeat mode is chosen. */
  after?: (page: Page) => Promise<void>;
  name: string;
  stored: unknown;
  check?: (plan: Plan) => void;
}

const editorCases: EditorCase[] = [
  {
    category: '饮水',
    repeat: '每天',
    target: async (page) => {
      await shownPage(page).getByText('按当前体重 65kg 换算，建议 2000ml').waitFor();
      await shownPage(page).getByPlaceholder('请输入目标值').fill('2200');
    },
    name: '每天饮水2200ml',
    stored: 2200,
  },
  {
    category: '饮食',
    repeat: '工作日',
    target: async () => undefined,
    name: '每日食盐不超过5g',
    stored: 5,
    check: (plan) => expect(plan.reminders[0].repeat).toBe('WEEKDAYS'),
  },
  {
    category: '运动',
    repeat: '自定义星期',
    target: async () => undefined,
    after: async (page) => {
      // Monday to Friday come chosen; Saturday is added.
      await shownPage(page).getByRole('button', { name: '六', exact: true }).click();
    },
    name: '运动150分钟',
    stored: 150,
    check: (plan) => expect(plan.reminders[0].weekdays).toEqual([1, 2, 3, 4, 5, 6]),
  },
  {
    category: '步数',
    repeat: '仅一次',
    target: async () => undefined,
    name: '步行6000步',
    stored: 6000,
    check: (plan) => expect(plan.reminders[0].onceOn).toMatch(/^\d{4}-\d{2}-\d{2}$/),
  },
  {
    category: '复查',
    repeat: '每天',
    target: async (page) => {
      await shownPage(page).getByPlaceholder('请输入目标值').fill('8');
    },
    name: '每8周复查一次',
    stored: 8,
  },
  {
    category: '睡眠',
    repeat: '工作日',
    target: async (page) => {
      await shownPage(page).locator('.form-field', { hasText: '目标入睡时间' }).getByRole('button').click();
      await pickColumns(page, ['22', '30']);
    },
    name: '22:30前入睡',
    stored: '22:30',
  },
  {
    category: '体重',
    repeat: '自定义星期',
    target: async (page) => {
      await shownPage(page).getByText('请选择测量时间').click();
      await pickColumns(page, ['睡前']);
    },
    name: '睡前测量体重',
    stored: '睡前',
  },
  {
    category: '血糖',
    repeat: '仅一次',
    target: async (page) => {
      await shownPage(page).getByText('请选择测量时段').click();
      await pickColumns(page, ['餐后 2 小时']);
    },
    name: '餐后 2 小时测量血糖',
    stored: '餐后 2 小时',
  },
  {
    category: '血压',
    repeat: '每天',
    target: async (page) => {
      await shownPage(page).getByText('血压提醒时间将由所选测量时段自动生成').waitFor();
      await shownPage(page).getByRole('button', { name: '早晨' }).click();
      await shownPage(page).getByRole('button', { name: '晚上' }).click();
    },
    name: '每日测量血压2次',
    stored: { dailyTimes: 2, slots: ['MORNING', 'EVENING'] },
    check: (plan) => expect(plan.reminders[0].times).toEqual(['07:30', '19:00']),
  },
];

describe('the plan editor', () => {
  let account: TestAccount;

  beforeAll(async () => {
    account = await newAccount(PROFILE);
  });

  it.each(editorCases.map((row) => [row.category, row.repeat, row] as const))(
    'creates a %s plan repeating %s',
    async (_, repeat, row) => {
      const page = await openHub(account.phone);
      await shownPage(page).getByRole('button', { name: '新增计划' }).click();
      await waitForPath(page, EDITOR);
      await shownPage(page).getByText('请选择类型').click();
      await pickColumns(page, [row.category]);
      await row.target(page);
      if (repeat !== '每天') {
        await shownPage(page).locator('.form-field', { hasText: '重复方式' }).getByText('每天').click();
        await pickColumns(page, [repeat]);
      }
      await row.after?.(page);
      await shownPage(page).getByRole('button', { name: '保存' }).click();
      await waitForToast(page, '保存成功');
      await waitForPath(page, HUB);

      const plan = (await servicePlans(account)).find((item) => item.name === row.name);
      expect(plan?.goal.target.value).toEqual(row.stored);
      row.check?.(plan as Plan);
      await shownPage(page).getByRole('tab', { name: '计划' }).click();
      await shownPage(page).locator('[data-plan]', { hasText: row.name }).waitFor();
    },
  );

  it('refuses a number target outside its range and sends nothing', async () => {
    const page = await openHub(account.phone);
    const saves: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/micro-management/plans') && request.method() !== 'GET') saves.push(request.method());
    });
    await shownPage(page).getByRole('button', { name: '新增计划' }).click();
    await shownPage(page).getByText('请选择类型').click();
    await pickColumns(page, ['饮水']);
    await shownPage(page).getByPlaceholder('请输入目标值').fill('99');
    await shownPage(page).getByRole('button', { name: '保存' }).click();
    await waitForToast(page, '饮水目标需为100-5000ml之间的数字');
    await shownPage(page).getByPlaceholder('请输入目标值').fill('0');
    await shownPage(page).getByRole('button', { name: '保存' }).click();
    await waitForToast(page, '饮水目标需为大于 0 的数字');
    expect(saves).toEqual([]);
  });

  it('edits a plan, asks before deleting it, and deletes it', async () => {
    const own = await newAccount(PROFILE);
    await addPlan(own, 'drink', 1600, '08:00');
    const page = await openHub(own.phone);
    await shownPage(page).getByRole('tab', { name: '计划' }).click();
    await shownPage(page)
      .locator('[data-plan]', { hasText: '每天饮水1600ml' })
      .getByRole('button', { name: '编 辑' })
      .click();
    await waitForPath(page, EDITOR);
    await shownPage(page).getByText('编辑计划', { exact: true }).waitFor();
    const target = shownPage(page).getByPlaceholder('请输入目标值');
    await expect.poll(() => target.inputValue()).toBe('1600');
    await target.fill('2500');
    await shownPage(page).getByRole('button', { name: '保存' }).click();
    await waitForPath(page, HUB);
    const card = shownPage(page).locator('[data-plan]', { hasText: '每天饮水2500ml' });
    await card.waitFor();
    expect((await servicePlans(own)).map((plan) => plan.name)).toEqual(['每天饮水2500ml']);

    await card.getByRole('button', { name: '删 除' }).click();
    await shownPage(page).getByText('是否确认删除该计划').waitFor();
    await page.getByRole('button', { name: '取消' }).last().click();
    expect(await servicePlans(own)).toHaveLength(1);
    await card.getByRole('button', { name: '删 除' }).click();
    await page.getByRole('button', { name: '确认' }).last().click();
    await waitForToast(page, '操作成功');
    await card.waitFor({ state: 'detached' });
    expect(await servicePlans(own)).toEqual([]);
  });

  it('shows a plan made in the editor among today’s tasks and on the home tab', async () => {
    const own = await newAccount(PROFILE);
    const page = await openHub(own.phone);
    await shownPage(page).getByRole('button', { name: '新增计划' }).click();
    await shownPage(page).getByText('请选择类型').click();
    await pickColumns(page, ['步数']);
    await shownPage(page).getByPlaceholder('请输入目标值').fill('9000');
    await shownPage(page).getByRole('button', { name: '保存' }).click();
    await waitForPath(page, HUB);
    await taskCard(page, '步行9000步').getByText('9000步', { exact: true }).waitFor();
    await expect.poll(() => pendingLine(page)).toBe('今日有 1 项待完成');

    await shownPage(page).getByRole('button', { name: '返回' }).first().click();
    await waitForPath(page, HOME);
    await shownPage(page).locator('section', { hasText: '今日提醒' }).getByText('步行9000步').first().waitFor();
  });
});

describe('the record panel', () => {
  it('heads 7 and 30 days with their own figures, charts them and pages the events', async () => {
    const session = await serviceSignIn(MOTHER);
    const records = (days: number) =>
      serviceApi<{ statistics: Array<{ completionPercent: number }> }>(
        `/api/v1/micro-management/records?days=${days}&size=10`,
        { token: session.token },
      );
    const page = await openHub(MOTHER);
    await shownPage(page).getByRole('tab', { name: '记录' }).click();
    const panel = shownPage(page).locator('.record');
    await panel.getByText('近 7 天完成率').waitFor();
    await expect.poll(() => panel.locator('[data-days]').getAttribute('data-days')).toBe('7');
    const week = (await records(7)).statistics.map((day) => day.completionPercent);
    const average = Math.round(week.reduce((sum, value) => sum + value, 0) / week.length);
    await panel.getByText(new RegExp(`^平均 ${average}%，连续完成 \\d+ 天$`)).waitFor();

    await expect.poll(() => panel.locator('.event').count()).toBe(10);
    await page.mouse.move(195, 420);
    await page.mouse.wheel(0, 6000);
    await expect.poll(() => panel.locator('.event').count()).toBeGreaterThan(10);

    await panel.getByRole('tab', { name: '近30天' }).click();
    await panel.getByText('近 30 天完成率').waitFor();
    await expect.poll(() => panel.locator('[data-days]').getAttribute('data-days')).toBe('30');
    const month = (await records(30)).statistics.map((day) => day.completionPercent);
    const monthly = Math.round(month.reduce((sum, value) => sum + value, 0) / month.length);
    await panel.getByText(new RegExp(`^平均 ${monthly}%，连续完成 \\d+ 天$`)).waitFor();
    await expect.poll(() => panel.locator('.event').count()).toBeGreaterThanOrEqual(10);
  });
});
