/**
 * Binding, replacing and unbinding the caller's watch. A watch is used by one account at a time and an
 * account uses one watch at a time. Each of the three writes carries the client's `operationId`: the
 * same id again with the same request answers the first result without doing anything; with another
 * request it is refused. A refused write records nothing, so it may be retried under the same id.
 */
import { createHash } from 'node:crypto';
import { Errors, refuse } from '../errors';
import { isoAt } from '../health/time';
import type { Repos } from '../repos';
import type { DeviceBindingRow } from '../repos/devices';

export const DEFAULT_DEVICE_NAME = 'QT22';
export const DEFAULT_DEVICE_TYPE = 'WATCH';

/** 15 digits whose last one is the Luhn check digit of the first 14. */
export function isValidImei(imei: string): boolean {
  if (!/^\d{15}$/.test(imei)) return false;
  let sum = 0;
  for (let i = 0; i < 15; i++) {
    let d = imei.charCodeAt(14 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export function bindingRecord(row: DeviceBindingRow) {
  return {
    id: row.id,
    imei: row.imei,
    deviceName: row.device_name,
    deviceType: row.device_type,
    bindingStatus: row.binding_status,
    boundAt: isoAt(row.bound_at),
    unboundAt: row.unbound_at === null ? null : isoAt(row.unbound_at),
  };
}

export type BindingRecord = ReturnType<typeof bindingRecord>;

export interface BindingContext {
  repos: Repos;
  now: number;
  transaction: <T>(run: () => Promise<T>) => Promise<T>;
}

/**
 * A watch the caller may bind: a well-formed IMEI (a watch from the caller's own history is taken as
 * it was stored) that nobody else uses now.
 */
async function checkBindable(ctx: BindingContext, userId: number, imei: string): Promise<void> {
  if (!isValidImei(imei) && !(/^\d{15}$/.test(imei) && (await ctx.repos.devices.everBound(userId, imei)))) {
    throw refuse(
      Errors.VALIDATION,
      /^\d{15}$/.test(imei) ? 'IMEI校验位不正确，请核对后重新输入' : '请输入15位数字IMEI',
    );
  }
  const active = await ctx.repos.devices.activeByImei(imei);
  if (active && active.user_id !== userId) throw refuse(Errors.CONFLICT, '该设备已被其他账号绑定');
  if (active) throw refuse(Errors.CONFLICT, '该设备已绑定');
}

function once<T>(
  ctx: BindingContext,
  userId: number,
  operationId: string,
  request: Record<string, unknown>,
  run: () => Promise<T>,
): Promise<T> {
  const fingerprint = createHash('sha256').update(JSON.stringify(request)).digest('hex');
  return ctx.transaction(async () => {
    const done = await ctx.repos.devices.findOperation(userId, operationId);
    if (done) {
      if (done.fingerprint !== fingerprint) throw refuse(Errors.CONFLICT, '该操作编号已用于另一个操作');
      return JSON.parse(done.answer) as T;
    }
    const answer = await run();
    await ctx.repos.devices.recordOperation({
      userId,
      operationId,
      fingerprint,
      answer: JSON.stringify(answer),
      createdAt: ctx.now,
    });
    return answer;
  });
}

export interface BindInput {
  operationId: string;
  imei: string;
  deviceName?: string;
  deviceType?: string;
}

async function newBinding(
  ctx: BindingContext,
  userId: number,
  input: Omit<BindInput, 'operationId'>,
): Promise<BindingRecord> {
  const id = await ctx.repos.devices.bind({
    userId,
    imei: input.imei,
    deviceName: input.deviceName?.trim() || DEFAULT_DEVICE_NAME,
    deviceType: input.deviceType?.trim() || DEFAULT_DEVICE_TYPE,
    boundAt: ctx.now,
  });
  return bindingRecord((await ctx.repos.devices.byId(id))!);
}

export function bindDevice(ctx: BindingContext, userId: number, input: BindInput): Promise<BindingRecord> {
  const { operationId, ...request } = input;
  return once(ctx, userId, operationId, { op: 'bind', ...request }, async () => {
    await checkBindable(ctx, userId, input.imei);
    if (await ctx.repos.devices.current(userId)) throw refuse(Errors.CONFLICT, '您已绑定一台设备，请先解绑或更换');
    return newBinding(ctx, userId, request);
  });
}

export interface ReplaceInput extends Omit<BindInput, 'imei'> {
  oldImei: string;
  newImei: string;
}

export function replaceDevice(ctx: BindingContext, userId: number, input: ReplaceInput): Promise<BindingRecord> {
  const { operationId, ...request } = input;
  return once(ctx, userId, operationId, { op: 'replace', ...request }, async () => {
    const current = await ctx.repos.devices.current(userId);
    if (!current || current.imei !== input.oldImei) throw refuse(Errors.CONFLICT, '当前使用的设备已变化，请刷新后重试');
    if (input.newImei === input.oldImei) throw refuse(Errors.CONFLICT, '该设备已绑定');
    await checkBindable(ctx, userId, input.newImei);
    await ctx.repos.devices.unbind(current.id, ctx.now);
    return newBinding(ctx, userId, { imei: input.newImei, deviceName: input.deviceName, deviceType: input.deviceType });
  });
}

export function unbindDevice(
  ctx: BindingContext,
  userId: number,
  input: { operationId: string; imei: string },
): Promise<BindingRecord> {
  const { operationId, ...request } = input;
  return once(ctx, userId, operationId, { op: 'unbind', ...request }, async () => {
    const current = await ctx.repos.devices.current(userId);
    if (!current || current.imei !== input.imei) throw refuse(Errors.FORBIDDEN, '无权访问该设备');
    await ctx.repos.devices.unbind(current.id, ctx.now);
    return bindingRecord((await ctx.repos.devices.byId(current.id))!);
  });
}

/** Hides an earlier watch (every earlier binding of it) from the caller's history. */
export async function hideHistoryEntry(ctx: BindingContext, userId: number, bindingId: number): Promise<void> {
  // Checked and hidden as one, so that a rebind of the watch meanwhile cannot hide the one in use.
  await ctx.transaction(async () => {
    const row = await ctx.repos.devices.byId(bindingId);
    if (!row || row.user_id !== userId || row.hidden === 1) throw refuse(Errors.NOT_FOUND, '设备记录不存在');
    if (row.binding_status === 'ACTIVE') throw refuse(Errors.CONFLICT, '使用中的设备不能删除，请先解绑');
    await ctx.repos.devices.hideHistory(userId, row.imei);
  });
}
