// @ts-check
/*
 * KorrivenZorvane hosted pages. Hash routes (#/report?type=1&memberId=…&t=…); `t` is the page token that
 * the /api/v1/h5/... endpoints put in the address (see lib/api.js).
 */
import { failed } from './lib/api.js';
import { loading, show, stateView } from './lib/dom.js';
import { route } from './lib/route.js';
import { dietRecord } from './pages/dietRecord.js';
import { healthData } from './pages/healthData.js';
import { innovation } from './pages/innovation.js';
import { recognize } from './pages/recognize.js';
import { report } from './pages/report.js';
import { tongueFace } from './pages/tongueFace.js';

/** @type {Record<string, (token: string | undefined, query: Record<string, string>) => Promise<void>>} */
const VIEWS = {
  '/health-data': (token) => healthData(token),
  '/report': (token, query) => report(token, query),
  '/diet-record': (token, query) => dietRecord(token, query),
  '/innovation': (token) => innovation(token),
  '/tongue-face': (token) => tongueFace(token),
};

function render() {
  const r = route();
  document.body.classList.toggle('in-app', Boolean(r.query.appContainer));
  if (r.path === '/pagesD/food/photo/recognize') return recognize(r.query);
  const view = Object.prototype.hasOwnProperty.call(VIEWS, r.path) ? VIEWS[r.path] : undefined;
  if (!view) return show(stateView('页面不存在', '请返回 App 后重新打开。'));
  if (!r.query.t) return show(stateView('页面已过期', '请返回 App 后重新打开本页面。'));
  loading();
  return view(r.query.t, r.query).catch(failed);
}

window.addEventListener('hashchange', render);
render();
