// @ts-check
/* "舌诊面诊": the photo guide, the records and the constitution from the watch's data. */
import { get } from '../lib/api.js';
import { h, show } from '../lib/dom.js';
import { adviceList, card, chip, hero, memberLine } from '../lib/ui.js';

/** @param {string | undefined} token */
export function tongueFace(token) {
  // Both requests start at once and the page is drawn only when both have answered. If either
  // fails, the returned promise rejects and show is never called, so the error goes to the caller.
  return Promise.all([
    /** @type {Promise<import('../lib/types.js').PageContext>} */ (get('/context', token)),
    /** @type {Promise<import('../lib/types.js').TongueFace>} */ (get('/tongue-face', token)),
  ]).then(([context, d]) => {
    // Shooting steps and footnote are fixed text, while constitution, traits and advice come from
    // the /tongue-face answer. The 暂无 line is built only for an empty records list, and records
    // must be an array because its length is read unchecked.
    show([
      hero('舌诊面诊', memberLine(context) + ' · 中医望诊辅助'),
      h(
        'div',
        { class: 'lift' },
        card(
          '拍摄指引',
          null,
          h(
            'ol',
            { class: 'steps' },
            h('li', { text: '在自然光下拍摄，避免灯光偏色和美颜滤镜。' }),
            h('li', { text: '拍舌象：张口伸舌，舌面放平，舌尖略向下，保持2-3秒。' }),
            h('li', { text: '拍面象：素颜正对镜头，露出额头，表情自然。' }),
            h('li', { text: '进食、饮水或刷舌后30分钟内不宜拍摄。' }),
          ),
        ),
        card('望诊记录', null, d.records.length ? null : h('p', { class: 'muted', text: '暂无舌面象记录。' })),
        card(
          '体质倾向参考',
          '根据近14天手表数据',
          h('div', { class: 'row' }, h('strong', { text: d.constitution }), chip('参考', 'processing')),
          h('p', { class: 'muted', text: d.traits }),
          adviceList(d.advice),
        ),
        h('p', { class: 'footnote', text: '舌诊面诊结果仅供养生参考，不能替代中医师面诊。' }),
      ),
    ]);
  });
}
