// @ts-check
/* "每日饮食": one day's meals and energy, with the request to the app for a diet photo. */
import { get } from '../lib/api.js';
import { h, show, toast } from '../lib/dom.js';
import { hashFor } from '../lib/route.js';
import { clock, plusDays, weekday } from '../lib/time.js';
import { bar, card, footnote, hero, memberLine, tile } from '../lib/ui.js';

/** @type {Record<string, number>} */
const MEAL_ORDER = { BREAKFAST: 0, LUNCH: 1, SNACK: 2, DINNER: 3 };

/**
 * @param {string | undefined} token
 * @param {Record<string, string>} query
 */
export function dietRecord(token, query) {
  // The diet request waits for the context because the date it asks for is checked against
  // context.today. The whole chain is returned, so a failure in either request or while building
  // the page reaches the catch in main.js.
  return /** @type {Promise<import('../lib/types.js').PageContext>} */ (get('/context', token)).then((context) => {
    // Dates of the form YYYY-MM-DD sort as text in calendar order, so a plain string comparison is
    // enough: "2024-05-09" <= "2024-05-10" holds. A missing, differently shaped or later date
    // falls back to the service's today, not the phone's.
    const date =
      /^\d{4}-\d{2}-\d{2}$/.test(query.date || '') && query.date <= context.today ? query.date : context.today;
    return /** @type {Promise<import('../lib/types.js').DietDay>} */ (
      get('/diet?date=' + encodeURIComponent(date), token)
    ).then((d) => {
      const c = d.calories;
      // Moves by changing the address instead of redrawing: the new hash fires hashchange, and
      // render in main.js calls dietRecord again with the new date. From 2024-03-01, go(-1) leads
      // to 2024-02-29.
      const go = (/** @type {number} */ n) => {
        const next = plusDays(date, n);
        // Copying the whole query keeps the token t and the other parameters in the address;
        // without t the next render would show the expired page. The cap keeps the target from
        // passing today.
        const q = Object.assign({}, query, { date: next > context.today ? context.today : next });
        location.hash = hashFor('/diet-record', q);
      };
      const prev = h('button', { type: 'button', 'aria-label': '前一天', onclick: () => go(-1) }, '‹');
      const next = /** @type {HTMLButtonElement} */ (
        h('button', { type: 'button', 'aria-label': '后一天', onclick: () => go(1) }, '›')
      );
      // The service decides whether a later day exists, and a disabled button fires no click.
      next.disabled = !d.hasLaterDay;
      // Chooses only the tile's label; heatGap is printed as it comes. Intake 2100 against 1900
      // burnt reads 能量盈余, while equal figures read 能量缺口.
      const surplus = c.totalIntakeHeat > c.totalWastageHeat;
      // sort works in place, so slice protects the order in d.meals. Meals of one type compare as
      // 0 and keep the service's order, such as two snacks. A new meal type needs its own entry in
      // MEAL_ORDER.
      const meals = d.meals.slice().sort((a, b) => MEAL_ORDER[a.type] - MEAL_ORDER[b.type]);
      const takePhoto = () => {
        // value is a piece of query string that starts with "&", so memberId is escaped to keep
        // characters such as "&" or "=" from splitting it.
        const message = {
          action: 'takeDietPhoto',
          value: '&memberId=' + encodeURIComponent(context.memberId) + '&date=' + date,
          delay: 0,
        };
        // In a top-level window, window.parent is the window itself, so only a framed page has
        // someone to ask for the camera. The toast appears right after posting, without waiting
        // for a reply.
        if (window.parent && window.parent !== window) {
          window.parent.postMessage(message, '*');
          toast('正在打开相机…');
        } else {
          toast('请在 KorrivenZorvane App 中使用拍照记录');
        }
      };
      /** @type {[string, number, number, string][]} */
      const nutrients = [
        ['碳水', c.totalCarbonWater, c.totalCarbonWaterCaloriePercent, '#f59e0b'],
        ['蛋白质', c.totalProtein, c.totalProteinCaloriePercent, '#07905b'],
        ['脂肪', c.totalFat, c.totalFatCaloriePercent, '#e5484d'],
      ];
      // In each nutrients tuple the third item, the calorie share, sets the bar's length, while
      // the grams appear only in the text.
      show([
        hero(
          '每日饮食',
          memberLine(context),
          h(
            'div',
            { class: 'switcher' },
            prev,
            h('span', { text: date + ' ' + weekday(date) + (d.isToday ? ' · 今天' : '') }),
            next,
          ),
        ),
        h(
          'div',
          { class: 'lift' },
          h(
            'section',
            { class: 'card' },
            h(
              'div',
              { class: 'grid three' },
              tile('总摄入', c.totalIntakeHeat, '千卡'),
              tile('总消耗', c.totalWastageHeat, '千卡'),
              tile(surplus ? '能量盈余' : '能量缺口', c.heatGap, '千卡'),
            ),
            h('p', { class: 'muted', text: '建议每日摄入约 ' + d.recommendedIntake + ' 千卡' }),
          ),
          card(
            '营养构成',
            null,
            nutrients.map((m) =>
              h(
                'div',
                { class: 'row score-row' },
                h('span', { class: 'name', text: m[0] }),
                bar(m[2], m[3]),
                h('span', { class: 'muted', text: m[1] + '克 ' + m[2] + '%' }),
              ),
            ),
          ),
          meals.length
            ? meals.map((m) =>
                h(
                  'section',
                  { class: 'card' },
                  h(
                    'div',
                    { class: 'meal-head' },
                    h('strong', { text: m.name }),
                    h('span', { class: 'muted', text: clock(m.at) + ' · ' + m.kcal + ' 千卡' }),
                  ),
                  h(
                    'ul',
                    { class: 'list' },
                    m.items.map((i) =>
                      h(
                        'li',
                        {},
                        h('span', { class: 'main', text: i.name }),
                        h('span', { class: 'muted', text: i.grams + '克 · ' + i.kcal + '千卡' }),
                      ),
                    ),
                  ),
                ),
              )
            : card('饮食记录', null, h('p', { class: 'muted', text: '这一天还没有饮食记录。' })),
          h(
            'div',
            { class: 'sticky-action' },
            h('button', { type: 'button', class: 'btn', onclick: takePhoto }, '拍照记录饮食'),
          ),
          footnote(),
        ),
      ]);
    });
  });
}
