/*
 * Drives the binding endpoints and checks how a watch moves between unbound, in use and history.
 * Tests build their own app, sign members in by phone, send requests with fresh operation ids and
 * then read current, history or the row count of device_bindings to see what was stored. A call
 * through ok expects success and returns the data, while send returns the raw answer for
 * expectRefused to check. The seed gives the main user one watch in use and one earlier one, which
 * several expected lists and counts rest on.
 */
import { describe, expect, it } from 'vitest';
import { isValidImei } from '../src/services/deviceBindings';
import { expectOk, expectRefused, INCOMPLETE_PHONE, MAIN_PHONE, member, MOTHER_PHONE } from './helper';
import { buildAt, FREE_IMEIS, HISTORY_IMEI, MAIN_IMEI, opId, rows } from './deviceHelper';

describe('IMEI check digit', () => {
  // The rule is the Luhn sum: double every second digit of the first 14, add up the digits, then
  // add the last one. For 356938035643809 this gives 61 + 9 = 70, a multiple of 10; ending in 8 it
  // gives 69, and with the first two digits swapped 77.
  it.each([
    ['356938035643809', true],
    ['490154203237518', true],
    ['862345065123453', true],
    ['356938035643808', false], // last digit off by one
    ['536938035643809', false], // two digits swapped
    ['35693803564380', false], // 14 digits
    ['3569380356438091', false], // 16 digits
    ['35693803564380a', false],
    ['', false],
  ])('%s is %s', (imei, valid) => {
    expect(isValidImei(imei)).toBe(valid);
  });
});

describe('POST /api/v1/device/bind', () => {
  it('binds a watch to a user without one and shows it as the current one', async () => {
    const { app } = await buildAt();
    const me = await member(app, INCOMPLETE_PHONE);
    // Name and type are left out, so the QT22 and WATCH expected below are what the service fills
    // in.
    const bound = await me.ok('POST', '/api/v1/device/bind', { operationId: opId(), imei: FREE_IMEIS[0] });
    expect(bound).toMatchObject({
      imei: FREE_IMEIS[0],
      deviceName: 'QT22',
      deviceType: 'WATCH',
      bindingStatus: 'ACTIVE',
    });
    expect(await me.ok('GET', '/api/v1/device/current')).toEqual(bound);
    expect(await me.ok('GET', '/api/v1/device/history')).toEqual([]);
  });

  // A row has one defect and is otherwise valid, so the message shows which check refused it. The
  // name of 33 characters is one past the limit.
  it.each([
    [{ imei: FREE_IMEIS[0] }, '缺少操作编号'],
    [{ operationId: opId() }, '请输入IMEI'],
    [{ operationId: opId(), imei: '35693803564380' }, '请输入15位数字IMEI'],
    [{ operationId: opId(), imei: '3569380356438091234' }, '请输入15位数字IMEI'],
    [{ operationId: opId(), imei: '356938035643808' }, 'IMEI校验位不正确，请核对后重新输入'],
    [{ operationId: 'has space', imei: FREE_IMEIS[0] }, '操作编号不合法'],
    [{ operationId: opId(), imei: FREE_IMEIS[0], deviceName: 'x'.repeat(33) }, '设备名称最多32个字符'],
  ])('refuses %j with "%s" and stores nothing', async (payload, message) => {
    const { app } = await buildAt();
    const me = await member(app, INCOMPLETE_PHONE);
    const before = await rows(app, 'device_bindings');
    expect(expectRefused(await me.send('POST', '/api/v1/device/bind', payload), 400, 40000).message).toBe(message);
    expect(await rows(app, 'device_bindings')).toBe(before);
  });

  it('refuses a watch that another account uses with 40900, and one while a watch is in use', async () => {
    const { app } = await buildAt();
    const mother = await member(app, MOTHER_PHONE);
    const other = await member(app, INCOMPLETE_PHONE);
    await mother.ok('POST', '/api/v1/device/bind', { operationId: opId(), imei: FREE_IMEIS[0] });
    // Counted after the mother's bind, so both refusals must leave this number as it is.
    const before = await rows(app, 'device_bindings');
    const taken = expectRefused(
      await other.send('POST', '/api/v1/device/bind', { operationId: opId(), imei: FREE_IMEIS[0] }),
      409,
      40900,
    );
    expect(taken.message).toBe('该设备已被其他账号绑定');
    // FREE_IMEIS[1] is in nobody's use, so this conflict comes from the mother already having a
    // watch; the code is the same and the message tells the two apart.
    const second = expectRefused(
      await mother.send('POST', '/api/v1/device/bind', { operationId: opId(), imei: FREE_IMEIS[1] }),
      409,
      40900,
    );
    expect(second.message).toBe('您已绑定一台设备，请先解绑或更换');
    expect(await rows(app, 'device_bindings')).toBe(before);
  });

  it('honours each operationId once: a repeat answers the first result, another request under it is refused', async () => {
    const { app, clock } = await buildAt();
    const me = await member(app, INCOMPLETE_PHONE);
    const operationId = opId();
    const first = await me.ok('POST', '/api/v1/device/bind', { operationId, imei: FREE_IMEIS[0] });
    // Time moves on so that binding anew would show a later boundAt and fail the comparison with
    // the first answer.
    clock.advance(5);
    expect(await me.ok('POST', '/api/v1/device/bind', { operationId, imei: FREE_IMEIS[0] })).toEqual(first);
    // Two seeded bindings plus the first bind make 3; the repeat added none.
    expect(await rows(app, 'device_bindings')).toBe(3);
    expectRefused(await me.send('POST', '/api/v1/device/bind', { operationId, imei: FREE_IMEIS[1] }), 409, 40900);
    // The same id sent by another user is that user's own.
    const mother = await member(app, MOTHER_PHONE);
    expect(await mother.ok('POST', '/api/v1/device/bind', { operationId, imei: FREE_IMEIS[1] })).toMatchObject({
      imei: FREE_IMEIS[1],
    });
  });

  it('lets a refused operation be retried under the same id', async () => {
    const { app } = await buildAt();
    const mother = await member(app, MOTHER_PHONE);
    const other = await member(app, INCOMPLETE_PHONE);
    const bound = await mother.ok<{ imei: string }>('POST', '/api/v1/device/bind', {
      operationId: opId(),
      imei: FREE_IMEIS[0],
    });
    const operationId = opId();
    // Had this refusal been stored as the result of operationId, the last call would get it again
    // instead of a binding.
    expectRefused(await other.send('POST', '/api/v1/device/bind', { operationId, imei: bound.imei }), 409, 40900);
    await mother.ok('POST', '/api/v1/device/unbind', { operationId: opId(), imei: bound.imei });
    expect(await other.ok('POST', '/api/v1/device/bind', { operationId, imei: bound.imei })).toMatchObject({
      bindingStatus: 'ACTIVE',
    });
  });
});

describe('unbind, history, bind again, replace and hide', () => {
  it('moves the unbound watch into the history, and binds it again from there', async () => {
    const { app } = await buildAt();
    const me = await member(app, MAIN_PHONE);
    const history = await me.ok<{ imei: string }[]>('GET', '/api/v1/device/history');
    expect(history.map((h) => h.imei)).toEqual([HISTORY_IMEI]);

    const unbound = await me.ok('POST', '/api/v1/device/unbind', { operationId: opId(), imei: MAIN_IMEI });
    expect(unbound).toMatchObject({ imei: MAIN_IMEI, bindingStatus: 'UNBOUND', unboundAt: expect.any(String) });
    // Without a watch the endpoint answers an empty record, not an error.
    expect(await me.ok('GET', '/api/v1/device/current')).toEqual({});
    const after = await me.ok<{ imei: string; deviceName: string; deviceType: string }[]>(
      'GET',
      '/api/v1/device/history',
    );
    // The watch unbound last comes first.
    expect(after.map((h) => h.imei)).toEqual([MAIN_IMEI, HISTORY_IMEI]);

    // The seeded watch predates the check digit rule: its owner can still bind it again.
    const { imei, deviceName, deviceType } = after[0];
    await me.ok('POST', '/api/v1/device/bind', { operationId: opId(), imei, deviceName, deviceType });
    expect(await me.ok('GET', '/api/v1/device/current')).toMatchObject({ imei: MAIN_IMEI, bindingStatus: 'ACTIVE' });
    // A watch unbound and bound again is listed once.
    await me.ok('POST', '/api/v1/device/unbind', { operationId: opId(), imei: MAIN_IMEI });
    const twice = await me.ok<{ imei: string }[]>('GET', '/api/v1/device/history');
    expect(twice.map((h) => h.imei)).toEqual([MAIN_IMEI, HISTORY_IMEI]);
  });

  it('refuses a stranger binding the seeded watch after its owner unbound it', async () => {
    const { app } = await buildAt();
    const me = await member(app, MAIN_PHONE);
    await me.ok('POST', '/api/v1/device/unbind', { operationId: opId(), imei: MAIN_IMEI });
    const stranger = await member(app, INCOMPLETE_PHONE);
    // By now nobody uses the watch, so the answer is 400 for the IMEI and not 409 for a conflict.
    // A matching check digit would be 0, as in the third free IMEI; the exception for this number
    // holds for its former user.
    expectRefused(
      await stranger.send('POST', '/api/v1/device/bind', { operationId: opId(), imei: MAIN_IMEI }),
      400,
      40000,
    );
  });

  it('replaces the watch in use by an earlier one', async () => {
    const { app } = await buildAt();
    const me = await member(app, MAIN_PHONE);
    const replaced = await me.ok('POST', '/api/v1/device/replace', {
      operationId: opId(),
      oldImei: MAIN_IMEI,
      newImei: HISTORY_IMEI,
      deviceName: 'QT20',
      deviceType: 'WATCH',
    });
    expect(replaced).toMatchObject({ imei: HISTORY_IMEI, deviceName: 'QT20', bindingStatus: 'ACTIVE' });
    expect(await me.ok('GET', '/api/v1/device/current')).toEqual(replaced);
    // The two watches trade places: the earlier one leaves the history as it comes into use, and
    // the other enters it.
    expect((await me.ok<{ imei: string }[]>('GET', '/api/v1/device/history')).map((h) => h.imei)).toEqual([MAIN_IMEI]);
  });

  // The first two rows clash with the current binding and give 409; the third is bad input and
  // gives 400.
  it.each([
    ['the old IMEI is not the watch in use', { oldImei: HISTORY_IMEI, newImei: FREE_IMEIS[0] }, 409],
    ['the new watch is the one in use', { oldImei: MAIN_IMEI, newImei: MAIN_IMEI }, 409],
    ['the new IMEI has a wrong check digit', { oldImei: MAIN_IMEI, newImei: '356938035643808' }, 400],
  ])('refuses a replace when %s and changes nothing', async (_case, imeis, status) => {
    const { app } = await buildAt();
    const me = await member(app, MAIN_PHONE);
    expectRefused(await me.send('POST', '/api/v1/device/replace', { operationId: opId(), ...imeis }), status);
    expect(await me.ok('GET', '/api/v1/device/current')).toMatchObject({ imei: MAIN_IMEI, bindingStatus: 'ACTIVE' });
    expect(await rows(app, 'device_bindings')).toBe(2);
  });

  // A user without a watch gets the refusal for a foreign IMEI here, not a not-found answer; the
  // main user's binding is then read to see that it survived.
  it('refuses to unbind a watch the caller does not use with 40301', async () => {
    const { app } = await buildAt();
    const mother = await member(app, MOTHER_PHONE);
    expectRefused(
      await mother.send('POST', '/api/v1/device/unbind', { operationId: opId(), imei: MAIN_IMEI }),
      403,
      40301,
    );
    const me = await member(app, MAIN_PHONE);
    expect(await me.ok('GET', '/api/v1/device/current')).toMatchObject({ imei: MAIN_IMEI });
  });

  it('hides an earlier watch from the history, and only the caller’s earlier ones', async () => {
    const { app } = await buildAt();
    const me = await member(app, MAIN_PHONE);
    const [earlier] = await me.ok<{ id: number }[]>('GET', '/api/v1/device/history');
    const current = await me.ok<{ id: number }>('GET', '/api/v1/device/current');
    const mother = await member(app, MOTHER_PHONE);
    // Another user's record is answered as if it did not exist.
    expectRefused(await mother.send('POST', `/api/v1/device/history/${earlier.id}/hide`), 404, 40401);
    // The record of the watch in use is found but cannot be hidden, hence a conflict.
    expectRefused(await me.send('POST', `/api/v1/device/history/${current.id}/hide`), 409, 40900);
    // The id decodes to '1 OR 1', which is no number and is refused as bad input.
    expectRefused(await me.send('POST', '/api/v1/device/history/1%20OR%201/hide'), 400, 40000);
    expect(await me.ok('GET', '/api/v1/device/history')).toHaveLength(1);

    expectOk(await me.send('POST', `/api/v1/device/history/${earlier.id}/hide`));
    expect(await me.ok('GET', '/api/v1/device/history')).toEqual([]);
    // Hiding is not repeatable: a hidden record is no longer found.
    expectRefused(await me.send('POST', `/api/v1/device/history/${earlier.id}/hide`), 404, 40401);
  });
});
