// @ts-check
/* The diet photo the app uploaded ("…/pagesD/food/photo/recognize?imageUrl=…"). */
import { h, show, stateView, toast } from '../lib/dom.js';
import { card, hero } from '../lib/ui.js';

/** @param {Record<string, string>} query */
export function recognize(query) {
  const url = query.imageUrl || query.url || '';
  // Only a web address or a path of this site; never javascript: or other schemes.
  const safe = /^https?:\/\//i.test(url) || /^\/(?!\/)/.test(url) ? url : '';
  if (!safe) {
    show(stateView('没有照片', '请返回后重新拍照。'));
    return Promise.resolve();
  }
  const img = h('img', { class: 'photo', alt: '饮食照片', src: safe });
  img.addEventListener('error', () => toast('照片加载失败'));
  show([
    hero('饮食照片', '已上传的照片'),
    h(
      'div',
      { class: 'lift' },
      h('section', { class: 'card' }, img),
      card(
        '下一步',
        null,
        h('p', { class: 'muted', text: '照片已上传。返回「每日饮食」可查看当天的饮食与能量记录。' }),
      ),
    ),
  ]);
  return Promise.resolve();
}
