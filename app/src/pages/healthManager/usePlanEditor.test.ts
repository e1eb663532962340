/*
 * Drives the plan editor through load and save against the fake platform and reads back the
 * requests it sent. The main concern is the request id: which saves reuse it and which make a new
 * one. Each editor is built inside an effect scope that is stopped after its test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectScope, type EffectScope } from 'vue';
import { currentFake, envelope, fail, ok, type FakePlatform } from '@/platform/fake';
import { usePlanEditor } from './usePlanEditor';

const PLANS = '/api/v1/micro-management/plans';

let fake: FakePlatform;
let scope: EffectScope;

beforeEach(() => {
  fake = currentFake();
  scope = effectScope();
});

afterEach(() => scope.stop());

/**
 * A `goalId` of 0 creates a plan and one above 0 edits it; the zero delay replaces the default
 * second before going back.
 */
function editor(goalId = 0) {
  return scope.run(() => usePlanEditor(goalId, { leaveDelayMs: 0 }))!;
}

function drinkPlan(value: string) {
  const plan = editor();
  plan.setCategory('drink');
  plan.form.value.numberTarget = value;
  return plan;
}

/**
 * GET requests are left out because loading a plan uses the same path and carries no request id.
 */
function sentIds(): string[] {
  return fake
    .requestsTo(PLANS)
    .filter((request) => request.method !== 'GET')
    .map((request) => (request.data as { requestId: string }).requestId);
}

describe('saving a plan', () => {
  // A network failure leaves `refusedBody` null, so the second save has no reason to change the
  // id.
  it('keeps the request id after a save lost on the network', async () => {
    fake.enqueue(fail(), ok({ message: '已保存' }));
    const plan = drinkPlan('2000');
    await plan.save();
    await plan.save();
    const [first, second] = sentIds();
    expect(first).toBe(second);
    expect(fake.requestsTo(PLANS)[0].header?.['Idempotency-Key']).toBe(first);
    expect(fake.toastTexts()).toContain('已保存');
  });

  it('makes a new request id when a refused body is changed, and keeps it when it is not', async () => {
    fake.enqueue(envelope(40000, '目标不合适'), envelope(40000, '目标不合适'), ok());
    const plan = drinkPlan('2000');
    await plan.save();
    await plan.save();
    // The first two saves sent equal bodies, so the id stayed; 2100 makes the body differ from the
    // refused one, and the next save makes a new id.
    plan.form.value.numberTarget = '2100';
    await plan.save();
    const [first, second, third] = sentIds();
    expect(second).toBe(first);
    expect(third).not.toBe(first);
    expect(fake.toastTexts()).toContain('保存成功');
    expect(fake.nav.calls.map((call) => call.move)).toContain('back');
  });

  it('refuses to save an edited plan that could not be loaded', async () => {
    // An empty list has no first plan, so `loadState` becomes "failed" and `save` returns before
    // building a body.
    fake.on('GET', PLANS, ok([]));
    const plan = editor(41);
    await plan.load();
    plan.setCategory('drink');
    await plan.save();
    expect(fake.toastTexts()).toEqual(['计划加载失败']);
    expect(sentIds()).toEqual([]);
  });

  it('sends PUT with the loaded goal and reminder when editing', async () => {
    fake.on(
      'GET',
      PLANS,
      ok([
        {
          goal: { id: 41, revision: 2, typeCode: 'drink', target: { value: 1500, unit: 'ml' } },
          typeCode: 'drink',
          reminders: [{ id: 9, revision: 4, times: ['08:00'], repeat: 'DAILY', copy: '喝水' }],
        },
      ]),
    );
    fake.on('PUT', PLANS, ok());
    const plan = editor(41);
    await plan.load();
    // The target goes from the number 1500 to form text and back to a number in the PUT body.
    expect(plan.form.value.numberTarget).toBe('1500');
    await plan.save();
    const [put] = fake.requestsTo(PLANS, 'PUT');
    expect(put.data).toMatchObject({
      goalId: 41,
      expectedGoalRevision: 2,
      reminderId: 9,
      expectedReminderRevision: 4,
      targetChanges: { numberValue: 1500 },
    });
    expect(fake.requestsTo(PLANS, 'GET')[0].search).toEqual({ goalId: '41' });
  });
});
