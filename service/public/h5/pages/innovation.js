// @ts-check
/* "创新实验": the research projects a member can join. */
import { get } from '../lib/api.js';
import { h, show } from '../lib/dom.js';
import { card, chip, hero, memberLine } from '../lib/ui.js';

/**
 * Fixed content, shown in this order to every member. kind is the style class handed to chip, and
 * an empty one leaves the plain chip. Nothing derives it from status, so a project that changes
 * state needs both edited together.
 */
const PROJECTS = [
  {
    title: '清晨血压波动与心血管风险研究',
    status: '招募中',
    kind: '',
    who: '45岁以上、有高血压病史的用户',
    text: '通过手表连续监测清晨血压，研究晨峰血压与心脑血管事件的关系，为个体化用药时间提供依据。',
  },
  {
    title: '夜间血氧与睡眠呼吸暂停早筛',
    status: '进行中',
    kind: 'processing',
    who: '打鼾或夜间易醒的用户',
    text: '利用夜间血氧与心率变化识别睡眠呼吸暂停风险，评估可穿戴设备早筛的准确性。',
  },
  {
    title: '老年人日常活动与跌倒风险评估',
    status: '已结束',
    kind: 'muted',
    who: '60岁以上用户',
    text: '分析步数、步态和睡眠数据与跌倒风险的关系，研究成果已用于健康画像的风险提示。',
  },
];

/** @param {string | undefined} token */
export function innovation(token) {
  // The context is needed only for the member line, as the projects don't depend on the member.
  // Still, the page appears only once it has arrived, and a failed request goes to the catch in
  // main.js.
  return /** @type {Promise<import('../lib/types.js').PageContext>} */ (get('/context', token)).then((context) => {
    // The member line serves as the first card's note, beside its title, while the header carries
    // a fixed subtitle.
    show([
      hero('创新实验', '联合多家医疗机构开展专项合作'),
      h(
        'div',
        { class: 'lift' },
        card(
          '研究项目',
          memberLine(context),
          PROJECTS.map((p) =>
            h(
              'div',
              { class: 'project' },
              h('div', { class: 'row' }, h('strong', { text: p.title }), chip(p.status, p.kind)),
              h('p', { class: 'muted', text: p.text }),
              h('p', { class: 'muted', text: '适合人群：' + p.who }),
            ),
          ),
        ),
        card(
          '如何参与',
          null,
          h(
            'ol',
            { class: 'steps' },
            h('li', { text: '确认符合项目的适合人群，并保持手表日常佩戴。' }),
            h('li', { text: '在「我的 - 健康顾问」中联系您的健康顾问报名。' }),
            h('li', { text: '签署知情同意书后，研究团队会告知后续安排。' }),
          ),
        ),
        h('p', { class: 'footnote', text: '参与研究完全自愿，您的数据仅在授权范围内去标识化使用，可随时退出。' }),
      ),
    ]);
  });
}
