// @ts-check
/*
 * The page data under /api/v1/page-data. The page token `t` of the address is sent as X-Page-Token; the
 * app's own access token never reaches these pages.
 */
import { show, stateView } from './dom.js';

const API = '/api/v1/page-data';

/** A refused or failed read, with the service's code when there was an answer. */
export class PageDataError extends Error {
  /**
   * @param {string} message
   * @param {number | undefined} code
   */
  constructor(message, code) {
    super(message);
    this.code = code;
  }
}

/**
 * The `data` of the envelope of a page-data read.
 * @template T
 * @param {string} path
 * @param {string | undefined} token
 * @returns {Promise<T>}
 */
export function get(path, token) {
  return fetch(API + path, { headers: { 'X-Page-Token': token || '' }, cache: 'no-store' })
    .then(
      (res) => res.json().catch(() => ({ code: res.status, message: '服务暂时不可用' })),
      () => ({ code: -1, message: '网络连接失败，请检查网络后重试' }),
    )
    .then((/** @type {{ code?: number; message?: string; data?: T } | null} */ body) => {
      if (!body || body.code !== 0) throw new PageDataError((body && body.message) || '加载失败', body?.code);
      return /** @type {T} */ (body.data);
    });
}

/** Shows why a page could not be loaded. @param {unknown} error */
export function failed(error) {
  const code = error instanceof PageDataError ? error.code : undefined;
  const message = error instanceof Error ? error.message : '';
  if (code === 40101) show(stateView('页面已过期', '请返回 App 后重新打开本页面。'));
  else if (code === 40301) show(stateView('无权查看', message));
  else show(stateView('加载失败', message || '请稍后重试'));
}
