// @ts-check
/* The pieces every page is built of: header, cards, tiles, chips, bars and lists. */
import { h } from './dom.js';

/** @typedef {import('./dom.js').Child} Child */

/**
 * @param {string} title
 * @param {string | null} [subtitle]
 * @param {Child} [extra]
 */
export function hero(title, subtitle, extra) {
  return h('header', { class: 'hero' }, h('h1', { text: title }), subtitle ? h('p', { text: subtitle }) : null, extra);
}

/**
 * @param {string} title
 * @param {string | null} note
 * @param {...Child} body
 */
export function card(title, note, ...body) {
  // A chart drawn in the card is named by the card's title, so that a screen reader announces what it shows.
  body.flat().forEach((part) => {
    if (part instanceof SVGElement && part.getAttribute('role') === 'img' && !part.hasAttribute('aria-label')) {
      part.setAttribute('aria-label', note ? title + '（' + note + '）' : title);
    }
  });
  return h('section', { class: 'card' }, h('h2', {}, title, note ? h('small', { text: note }) : null), body);
}

/**
 * @param {string} label
 * @param {string | number} value
 * @param {string} [unit]
 * @param {string | null} [note]
 * @param {boolean} [abnormal]
 */
export function tile(label, value, unit, note, abnormal) {
  return h(
    'div',
    { class: 'tile' + (abnormal ? ' abnormal' : '') },
    h('div', { class: 'label', text: label }),
    h('div', { class: 'value' }, String(value), unit ? h('small', { text: unit }) : null),
    note ? h('div', { class: 'note', text: note }) : null,
  );
}

/**
 * @param {string} text
 * @param {string} [kind]
 */
export function chip(text, kind) {
  return h('span', { class: 'chip' + (kind ? ' ' + kind : ''), text: text });
}

/** @param {[string, string][]} items label and colour */
export function legend(items) {
  return h(
    'div',
    { class: 'legend' },
    items.map((item) => {
      const dot = h('i');
      dot.style.background = item[1];
      return h('span', {}, dot, item[0]);
    }),
  );
}

/**
 * @param {number} percent
 * @param {string} [color]
 */
export function bar(percent, color) {
  const fill = h('span');
  fill.style.width = Math.max(0, Math.min(100, percent)) + '%';
  if (color) fill.style.background = color;
  return h('div', { class: 'bar' }, fill);
}

/** @param {string[]} items */
export function adviceList(items) {
  return h(
    'ul',
    { class: 'list advice' },
    items.map((text) => h('li', { text: text })),
  );
}

export function footnote() {
  return h('p', { class: 'footnote', text: '数据来自 KorrivenWatch 智能手表，仅供参考，不构成医疗诊断。' });
}

/** @param {import('./types.js').PageContext} context */
export function memberLine(context) {
  const who = context.self ? '本人' : context.name || '家人';
  return who + (context.age !== null && context.age !== undefined ? ' · ' + context.age + '岁' : '');
}

/** @type {Record<string, { text: string; kind: string }>} */
const GRADE = {
  EXCELLENT: { text: '正常', kind: '' },
  GOOD: { text: '正常', kind: '' },
  POOR: { text: '需关注', kind: 'poor' },
};

/**
 * @param {string} value
 * @param {string} label
 */
export function grade(value, label) {
  const g = GRADE[value] || { text: '暂无数据', kind: 'none' };
  return h('div', { class: 'grade ' + g.kind }, h('strong', { text: g.text }), h('span', { text: label }));
}
