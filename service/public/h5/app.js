/*
 * KorrivenZorvane hosted pages. Hash routes (#/report?type=1&memberId=…&t=…); `t` is the page token
 * that the /api/v1/h5/... endpoints put in the address. It is sent as X-Page-Token to /api/v1/page-data/;
 * the app's own access token never reaches these pages. Every text from the service is set with
 * textContent, never as HTML.
 */
(function () {
  'use strict';

  var API = '/api/v1/page-data';
  var app = document.getElementById('app');
  // Eight hours in milliseconds. Adding it to a time makes the UTC fields of the shifted date read
  // as UTC+8 wall time, whatever zone the device is set to.
  var OFFSET = 8 * 3600 * 1000;

  // ---------- helpers ----------

  function h(tag, attrs) {
    var node = document.createElement(tag);
    // Undefined, null and false leave an attribute out, so callers can pass a condition directly.
    // A key that starts with "on" becomes a listener for the rest of its name: onclick listens for
    // click. Everything else is written as text.
    Object.keys(attrs || {}).forEach(function (key) {
      var value = attrs[key];
      if (value === undefined || value === null || value === false) return;
      if (key === 'class') node.className = value;
      else if (key === 'text') node.textContent = String(value);
      else if (key.slice(0, 2) === 'on') node.addEventListener(key.slice(2), value);
      else node.setAttribute(key, String(value));
    });
    // All arguments after the first two are children, in the order given.
    for (var i = 2; i < arguments.length; i++) append(node, arguments[i]);
    return node;
  }

  // Takes whatever a view hands over as a child. Undefined, null and false add nothing, which lets
  // callers write a condition with null as its other branch; arrays are unfolded to any depth.
  // Strings and numbers become text nodes, so markup in them is shown as characters, and the
  // number 0 is still drawn.
  function append(node, child) {
    if (child === undefined || child === null || child === false) return;
    if (Array.isArray(child))
      child.forEach(function (c) {
        append(node, c);
      });
    else
      node.appendChild(
        typeof child === 'string' || typeof child === 'number' ? document.createTextNode(String(child)) : child,
      );
  }

  // Reads the path and the parameters out of the hash. "#/report/?type=1&t=ab" gives the path
  // "/report" and the query type "1", t "ab"; an empty hash gives "/". Values stay strings, so a
  // view that needs a number converts it itself.
  function route() {
    var raw = location.hash.replace(/^#/, '') || '/';
    // The query starts at the first "?" or "&", so an address whose parameters were added with "&"
    // alone, such as "/report&type=1", is read the same way.
    var cut = raw.search(/[?&]/);
    var path = cut < 0 ? raw : raw.slice(0, cut);
    var query = {};
    if (cut >= 0) {
      raw
        .slice(cut + 1)
        .split('&')
        .forEach(function (pair) {
          if (!pair) return;
          var eq = pair.indexOf('=');
          var key = eq < 0 ? pair : pair.slice(0, eq);
          var value = eq < 0 ? '' : pair.slice(eq + 1);
          try {
            // Plus signs turn into spaces before decoding; the other order would also change a
            // real plus that was sent as %2B. A broken percent sequence makes decodeURIComponent
            // throw, and the pair is then kept as it stands.
            query[decodeURIComponent(key)] = decodeURIComponent(value.replace(/\+/g, ' '));
          } catch (e) {
            query[key] = value;
          }
        });
    }
    return { path: path.replace(/\/+$/, '') || '/', query: query };
  }

  // The counterpart of route(): reading the result back gives the same parameters, except that
  // empty and undefined ones are dropped. Spaces become %20 and plus signs %2B, so the plus rule
  // in route() does not touch them.
  function hashFor(path, query) {
    var parts = Object.keys(query)
      .filter(function (k) {
        return query[k] !== undefined && query[k] !== '';
      })
      .map(function (k) {
        return encodeURIComponent(k) + '=' + encodeURIComponent(query[k]);
      });
    return '#' + path + (parts.length ? '?' + parts.join('&') : '');
  }

  // The result still ends in "Z" although it holds UTC+8 time, so it is only fit for cutting
  // pieces out, not for parsing again. An undefined time makes toISOString throw.
  function beijing(ms) {
    return new Date(Number(ms) + OFFSET).toISOString();
  }
  // Characters 11 to 15 of the ISO text are hours and minutes: time 0 gives "08:00".
  function clock(ms) {
    return beijing(ms).slice(11, 16);
  }
  // Drops the year and its hyphen: "2024-05-03" becomes "05-03".
  function monthDay(day) {
    return String(day).slice(5);
  }
  // Midnight UTC read with getUTCDay keeps the device's zone out of it. Day 0 is Sunday, so the
  // string has to begin with 日; "2024-05-03" is day 5 and gives 周五.
  function weekday(day) {
    return '周' + '日一二三四五六'.charAt(new Date(String(day) + 'T00:00:00Z').getUTCDay());
  }
  // Seconds to hours with one decimal: 26000 seconds are 7.22 hours and give 7.2.
  function hours(seconds) {
    return Math.round((seconds / 3600) * 10) / 10;
  }
  // Counts in UTC, where a day always has 86400000 ms, so no clock change can skip or repeat a
  // date. "2024-03-01" with n = -1 gives "2024-02-29".
  function plusDays(day, n) {
    return new Date(Date.parse(day + 'T00:00:00Z') + n * 86400000).toISOString().slice(0, 10);
  }

  var toastTimer = null;
  function toast(text) {
    var node = document.getElementById('toast');
    node.textContent = text;
    node.hidden = false;
    // There is one toast element and one timer. Without this, the timer of an earlier message
    // would hide a newer one too soon.
    clearTimeout(toastTimer);
    toastTimer = setTimeout(function () {
      node.hidden = true;
    }, 2400);
  }

  // Replaces the whole page. Setting empty text removes the previous view together with its nodes,
  // and scrolling up keeps a long old view from leaving the new one half way down.
  function show(children) {
    app.textContent = '';
    append(app, children);
    window.scrollTo(0, 0);
  }

  function stateView(title, text) {
    return h('div', { class: 'state' }, h('h2', { text: title }), h('p', { text: text }));
  }

  function loading() {
    show(h('div', { class: 'state' }, h('div', { class: 'spinner' }), h('p', { text: '加载中…' })));
  }

  // Brings every outcome into one form, an object with code and message, and then resolves to the
  // data only for code 0. An answer that is not JSON takes the HTTP status as its code, and a lost
  // connection takes -1, so both end as errors. A JSON answer is judged by its own code, whatever
  // the HTTP status was.
  function get(path, token) {
    return fetch(API + path, { headers: { 'X-Page-Token': token || '' }, cache: 'no-store' })
      .then(
        function (res) {
          return res.json().catch(function () {
            return { code: res.status, message: '服务暂时不可用' };
          });
        },
        function () {
          return { code: -1, message: '网络连接失败，请检查网络后重试' };
        },
      )
      .then(function (body) {
        if (!body || body.code !== 0) {
          var error = new Error((body && body.message) || '加载失败');
          // The code travels on the error so that failed() can tell an expired page and a refused
          // one from other failures.
          error.code = body && body.code;
          throw error;
        }
        return body.data;
      });
  }

  // The end point for everything that goes wrong in a view that render() started: errors made by
  // get() and also exceptions thrown while drawing. Those have no such code and fall through to
  // the general message.
  function failed(error) {
    if (error && error.code === 40101) show(stateView('页面已过期', '请返回 App 后重新打开本页面。'));
    else if (error && error.code === 40301) show(stateView('无权查看', error.message));
    else show(stateView('加载失败', (error && error.message) || '请稍后重试'));
  }

  function hero(title, subtitle, extra) {
    return h(
      'header',
      { class: 'hero' },
      h('h1', { text: title }),
      subtitle ? h('p', { text: subtitle }) : null,
      extra,
    );
  }

  function card(title, note) {
    // Everything after the title and the note is the body. It is passed on as one array, which
    // append() unfolds, so a child may itself be a list or null.
    var body = Array.prototype.slice.call(arguments, 2);
    return h('section', { class: 'card' }, h('h2', {}, title, note ? h('small', { text: note }) : null), body);
  }

  // The unit and the note leave no element behind when they are null or empty. The last argument
  // only adds a class; deciding what counts as abnormal is left to the caller.
  function tile(label, value, unit, note, abnormal) {
    return h(
      'div',
      { class: 'tile' + (abnormal ? ' abnormal' : '') },
      h('div', { class: 'label', text: label }),
      h('div', { class: 'value' }, String(value), unit ? h('small', { text: unit }) : null),
      note ? h('div', { class: 'note', text: note }) : null,
    );
  }

  function chip(text, kind) {
    return h('span', { class: 'chip' + (kind ? ' ' + kind : ''), text: text });
  }

  // Each item is a pair of text and colour. The colour must be the one given to the chart, since
  // nothing links the two.
  function legend(items) {
    return h(
      'div',
      { class: 'legend' },
      items.map(function (item) {
        var dot = h('i');
        dot.style.background = item[1];
        return h('span', {}, dot, item[0]);
      }),
    );
  }

  function bar(percent, color) {
    var fill = h('span');
    // Limits the width to the track: 120 is drawn as 100% and -5 as 0%.
    fill.style.width = Math.max(0, Math.min(100, percent)) + '%';
    if (color) fill.style.background = color;
    return h('div', { class: 'bar' }, fill);
  }

  function adviceList(items) {
    return h(
      'ul',
      { class: 'list advice' },
      items.map(function (text) {
        return h('li', { text: text });
      }),
    );
  }

  function footnote() {
    return h('p', { class: 'footnote', text: '数据来自 KorrivenWatch 智能手表，仅供参考，不构成医疗诊断。' });
  }

  function memberLine(context) {
    var who = context.self ? '本人' : context.name || '家人';
    // Compares with null and undefined instead of testing for truth, so that an age of 0 is still
    // shown.
    return who + (context.age !== null && context.age !== undefined ? ' · ' + context.age + '岁' : '');
  }

  var GRADE = {
    EXCELLENT: { text: '正常', kind: '' },
    GOOD: { text: '正常', kind: '' },
    POOR: { text: '需关注', kind: 'poor' },
  };
  function grade(value, label) {
    // A value without an entry in the table, a missing one included, reads as having no data.
    // EXCELLENT and GOOD deliberately look the same to the reader, since both entries hold the
    // same text.
    var g = GRADE[value] || { text: '暂无数据', kind: 'none' };
    return h('div', { class: 'grade ' + g.kind }, h('strong', { text: g.text }), h('span', { text: label }));
  }

  function hourTicks(from, to) {
    var ticks = [];
    // Finds the first six-hour mark on the UTC+8 clock at or after the start: shift into that
    // zone, round up, shift back. Rounding without the shift would give 02:00, 08:00 and so on. A
    // day that starts at 07:30 gets the marks 12:00, 18:00, 00:00 and 06:00.
    var first = Math.ceil((from + OFFSET) / (6 * 3600000)) * 6 * 3600000 - OFFSET;
    for (var t = first; t <= to; t += 6 * 3600000) ticks.push({ x: t, label: clock(t) });
    return ticks;
  }

  function dayTicks(days) {
    // Thins the labels to at most seven. 7 days give a step of 1; 30 days give ceil(30/7) = 5 and
    // so labels at 0, 5, 10, 15, 20 and 25. The x of a tick is the day's index, the same scale
    // periodReport() uses for its points.
    var every = Math.max(1, Math.ceil(days.length / 7));
    return days
      .map(function (d, i) {
        return { x: i, label: monthDay(d.date) };
      })
      .filter(function (_, i) {
        return i % every === 0;
      });
  }

  // ---------- views ----------

  function healthData(token) {
    // Both requests run at once, and the first to fail rejects the whole, so the page is never
    // drawn from half the data.
    return Promise.all([get('/context', token), get('/health-data', token)]).then(function (all) {
      var context = all[0];
      var data = all[1];
      // The 24-hour window ends at the service's time, not the device's, so a wrongly set phone
      // does not shift the charts away from their points.
      var now = Date.parse(context.now);
      var from = now - 86400000;
      var risks = data.summary.riskList || [];
      // Looks metrics up by type instead of by position. The six types read below must all be
      // present, because the tiles use their fields without a check.
      var byType = {};
      data.core.metrics.forEach(function (m) {
        byType[m.metricType] = m;
      });
      var abnormal = function (name) {
        // Looks for the name inside the joined risk texts, so 血压 matches a longer entry such as
        // 血压偏高.
        return risks.join(',').indexOf(name) >= 0;
      };
      var status = data.summary.overallStatus;
      // Each status not named here, unknown ones included, gets the strongest marking.
      var statusKind =
        status === '正常' ? '' : status === '低风险' ? 'processing' : status === '中风险' ? 'warning' : 'alert';
      var hr = byType.heart_rate;
      // In this metric the secondary figure is the systolic one, so the tile writes secondaryValue
      // before value. The points in the series have another order: time, systolic, diastolic.
      var bp = byType.blood_pressure;
      var o2 = byType.spo2;
      var temp = byType.temperature;
      var steps = byType.steps;
      var sleep = byType.sleep;
      var s = data.series;
      var line = window.Charts.line;

      show([
        hero(
          '健康数据详情',
          memberLine(context) +
            ' · 更新于 ' +
            (data.core.data_as_of ? data.core.data_as_of.slice(5, 16).replace('T', ' ') : '—'),
        ),
        h(
          'div',
          { class: 'lift' },
          card(
            '近24小时概览',
            null,
            h(
              'div',
              { class: 'row' },
              chip(status, statusKind),
              h(
                'div',
                { class: 'chips' },
                risks.map(function (r) {
                  return chip(r, 'alert');
                }),
              ),
            ),
            h('p', { class: 'muted', text: data.summary.summary }),
          ),
          h(
            'section',
            { class: 'card' },
            h(
              'div',
              { class: 'grid metrics' },
              tile('心率', hr.value, hr.unit, '平均 ' + Math.round(hr.stats.primary.average), abnormal('心率')),
              tile(
                '血压',
                bp.secondaryValue + '/' + bp.value,
                bp.unit,
                '最高 ' + bp.stats.secondary.maximum + '/' + bp.stats.primary.maximum,
                abnormal('血压'),
              ),
              tile('血氧', o2.value, o2.unit, '最低 ' + o2.stats.primary.minimum + '%', abnormal('血氧')),
              tile('体温', temp.value, temp.unit, '平均 ' + temp.stats.primary.average + '°C', abnormal('体温')),
              tile('今日步数', steps.value, '步', null, false),
              tile('昨夜睡眠', hours(sleep.value), '小时', '评分 ' + (sleep.sleepScore || '无'), abnormal('睡眠')),
            ),
          ),
          card(
            '心率',
            '次/分',
            line({
              series: [{ points: s.heartRate, color: '#e5484d' }],
              xMin: from,
              xMax: now,
              gap: 20 * 60000,
              xTicks: hourTicks(from, now),
              thresholds: [{ y: 100, color: '#f59e0b' }],
            }),
          ),
          card(
            '血压',
            'mmHg',
            line({
              series: [
                {
                  points: s.bloodPressure.map(function (p) {
                    // A stored point carries both pressures; the chart wants one line of time and
                    // value for each, so the same list is split twice.
                    return [p[0], p[1]];
                  }),
                  color: '#07905b',
                  dots: true,
                },
                {
                  points: s.bloodPressure.map(function (p) {
                    return [p[0], p[2]];
                  }),
                  color: '#2f6fed',
                  dots: true,
                },
              ],
              xMin: from,
              xMax: now,
              gap: 3 * 3600000,
              xTicks: hourTicks(from, now),
              thresholds: [{ y: 140 }, { y: 90, color: '#f59e0b' }],
            }),
            legend([
              ['收缩压', '#07905b'],
              ['舒张压', '#2f6fed'],
              ['参考上限', '#e5484d'],
            ]),
          ),
          card(
            '血氧',
            '%',
            line({
              series: [{ points: s.spo2, color: '#2f6fed' }],
              xMin: from,
              xMax: now,
              gap: 90 * 60000,
              yMax: 100,
              xTicks: hourTicks(from, now),
              thresholds: [{ y: 92 }],
            }),
          ),
          card(
            '体温',
            '°C',
            line({
              series: [{ points: s.temperature, color: '#d97706', dots: true }],
              xMin: from,
              xMax: now,
              gap: 3 * 3600000,
              xTicks: hourTicks(from, now),
            }),
          ),
          card(
            '步数',
            '每小时',
            window.Charts.bars({
              values: s.stepsHourly.map(function (p) {
                // The time of a point is taken as the end of its hour, so the label steps one hour
                // back: a point at 15:00 is labelled 14.
                return { label: clock(p[0] - 3600000).slice(0, 2), value: p[1] };
              }),
              labelEvery: 4,
            }),
          ),
          sleepCard('昨夜睡眠', data.sleep),
          weekCard(data.week),
          footnote(),
        ),
      ]);
    });
  }

  // Used for last night on the health page and for the night in the daily report, so both must
  // deliver a session with the same fields. The share of deep sleep is taken from the time asleep
  // and divided by at least 1, which gives 0% instead of a division by zero for an empty night. A
  // score under 65 is marked; 65 itself is not.
  function sleepCard(title, session) {
    var stages = window.Charts.STAGES;
    // Keyed like the entries of Charts.STAGES. A stage whose key is missing here would show NaN
    // minutes in the legend.
    var seconds = {
      DEEP: session.deepSeconds,
      LIGHT: session.lightSeconds,
      REM: session.remSeconds,
      AWAKE: session.awakeSeconds,
    };
    return card(
      title,
      clock(session.start) + ' - ' + clock(session.end),
      h(
        'div',
        { class: 'grid three' },
        tile('睡眠时长', hours(session.asleepSeconds), '小时'),
        tile('睡眠评分', session.score, '分', null, session.score < 65),
        tile('深睡占比', Math.round((session.deepSeconds / Math.max(1, session.asleepSeconds)) * 100), '%'),
      ),
      window.Charts.hypnogram(session, clock),
      legend(
        stages.map(function (st) {
          // Whole minutes, rounded: 5400 seconds give 90分钟.
          return [st.label + ' ' + Math.round(seconds[st.key] / 60) + '分钟', st.color];
        }),
      ),
    );
  }

  function weekCard(days) {
    return card(
      '近7天',
      '按天汇总',
      h(
        'table',
        {},
        h(
          'thead',
          {},
          h(
            'tr',
            {},
            ['日期', '心率', '血压', '血氧最低', '步数', '睡眠'].map(function (t) {
              return h('th', { text: t });
            }),
          ),
        ),
        h(
          'tbody',
          {},
          days.map(function (d) {
            // The same search by name as on the health tiles, but in the list of that one day, so
            // each row is marked for itself. Steps have no marking.
            var has = function (name) {
              return d.abnormal.join(',').indexOf(name) >= 0;
            };
            return h(
              'tr',
              {},
              h('td', { text: monthDay(d.date) }),
              h('td', { class: has('心率') ? 'bad' : '', text: d.heartRateAvg }),
              h('td', { class: has('血压') ? 'bad' : '', text: d.systolicAvg + '/' + d.diastolicAvg }),
              h('td', { class: has('血氧') ? 'bad' : '', text: d.spo2Min + '%' }),
              h('td', { text: d.steps }),
              h('td', { class: has('睡眠') ? 'bad' : '', text: d.sleepHours + 'h' }),
            );
          }),
        ),
      ),
    );
  }

  // The caller supplies the text of the count, because the daily report counts occurrences and the
  // longer reports count days. The extreme value is optional; an empty list gives a card saying
  // that nothing was found.
  function findingsCard(findings, unitText) {
    if (!findings.length) return card('异常提示', null, h('p', { class: 'muted', text: '未发现异常，继续保持。' }));
    return card(
      '异常提示',
      null,
      h(
        'ul',
        { class: 'list' },
        findings.map(function (f) {
          return h(
            'li',
            {},
            h(
              'div',
              { class: 'main' },
              h('div', { class: 'title' }, h('span', { class: 'badge-dot' }), f.text),
              f.worst ? h('div', { class: 'muted', text: '极值 ' + f.worst }) : null,
            ),
            chip(unitText(f), 'warning'),
          );
        }),
      ),
    );
  }

  // Builds the nodes and returns them without touching the page; report() hands them to show().
  // The tiles look for the full texts 血压偏高, 血氧偏低 and 睡眠不足, where the health page looks only for a
  // metric's name, so a changed wording in the service would silently lose the marking here.
  function dailyReport(context, r) {
    var s = r.summary;
    var line = window.Charts.line;
    return [
      hero(
        r.title,
        memberLine(context) + ' · ' + r.period.start + ' ' + weekday(r.period.start),
        h(
          'div',
          { class: 'hero-figure' },
          h('strong', { text: r.dataCompleteness + '%' }),
          h('span', { text: '数据完整度' }),
        ),
      ),
      h(
        'div',
        { class: 'lift' },
        card(
          '状态总览',
          null,
          h(
            'div',
            { class: 'grades' },
            grade(r.grades.heart, '心血管状态'),
            grade(r.grades.sleep, '睡眠恢复'),
            grade(r.grades.spo2, '血氧变化'),
          ),
        ),
        h(
          'section',
          { class: 'card' },
          h(
            'div',
            { class: 'grid metrics' },
            tile('平均心率', s.heartRateAvg, '次/分', '静息 ' + s.restingHeartRate),
            tile(
              '平均血压',
              s.systolicAvg + '/' + s.diastolicAvg,
              'mmHg',
              '最高 ' + s.systolicMax + '/' + s.diastolicMax,
              s.abnormal.indexOf('血压偏高') >= 0,
            ),
            tile('平均血氧', s.spo2Avg, '%', '最低 ' + s.spo2Min + '%', s.abnormal.indexOf('血氧偏低') >= 0),
            tile('平均体温', s.temperatureAvg, '°C'),
            tile('步数', s.steps, '步'),
            tile('睡眠', s.sleepHours, '小时', '评分 ' + s.sleepScore, s.abnormal.indexOf('睡眠不足') >= 0),
          ),
        ),
        card(
          '全天心率',
          '每小时平均',
          line({
            series: [
              {
                points: r.hourly.map(function (x) {
                  // The x value is the hour of the day, not a time, which is why the axis runs
                  // from 0 to 23 and the ticks are plain hours.
                  return [x.hour, x.heartRate];
                }),
                color: '#e5484d',
                dots: true,
              },
            ],
            xMin: 0,
            xMax: 23,
            xTicks: [0, 6, 12, 18, 23].map(function (x) {
              return { x: x, label: x + '时' };
            }),
          }),
        ),
        card(
          '全天步数',
          '每小时',
          window.Charts.bars({
            values: r.hourly.map(function (x) {
              return { label: String(x.hour), value: x.steps };
            }),
            labelEvery: 6,
          }),
        ),
        sleepCard('睡眠结构', r.sleep),
        findingsCard(r.findings, function (f) {
          return f.count + '次';
        }),
        card(
          '能量平衡',
          '千卡',
          h(
            'div',
            { class: 'grid three' },
            tile('摄入', r.diet.totalIntakeHeat, ''),
            tile('消耗', r.diet.totalWastageHeat, ''),
            tile(r.diet.totalIntakeHeat > r.diet.totalWastageHeat ? '盈余' : '缺口', r.diet.heatGap, ''),
          ),
        ),
        card('健康建议', null, adviceList(r.advice)),
        footnote(),
      ),
    ];
  }

  // Serves report types 2, 3 and 5, which differ in their days and in an optional focus. The chart
  // cards are built first and kept in variables, because the focus decides their order at the end.
  function periodReport(context, r) {
    var days = r.days;
    var t = r.totals;
    // Turns the days into points of index and value. With the index as x, the points line up with
    // dayTicks() and with an axis from 0 to the number of days less one; the days must therefore
    // arrive in order.
    var idx = function (pick) {
      return days.map(function (d, i) {
        return [i, pick(d)];
      });
    };
    var line = window.Charts.line;
    var ticks = dayTicks(days);
    // Stays empty when the report has no focus, and append() then adds nothing.
    var top = [];
    if (r.focus) top.push(card('报告重点：' + r.focus.title, null, h('p', { class: 'muted', text: r.focus.note })));
    var pressure = card(
      '血压趋势',
      'mmHg',
      line({
        series: [
          {
            points: idx(function (d) {
              return d.systolicAvg;
            }),
            color: '#07905b',
            dots: true,
          },
          {
            points: idx(function (d) {
              return d.diastolicAvg;
            }),
            color: '#2f6fed',
            dots: true,
          },
          {
            points: idx(function (d) {
              return d.systolicMax;
            }),
            color: '#f59e0b',
            width: 1.2,
          },
        ],
        xMin: 0,
        xMax: days.length - 1,
        xTicks: ticks,
        thresholds: [{ y: 140 }],
      }),
      legend([
        ['平均收缩压', '#07905b'],
        ['平均舒张压', '#2f6fed'],
        ['最高收缩压', '#f59e0b'],
      ]),
    );
    var sleep = card(
      '睡眠',
      '小时',
      window.Charts.bars({
        values: days.map(function (d) {
          // Nights under 6 hours are amber; exactly 6 is blue. The labels use the same step as
          // dayTicks(), so 30 days are labelled every fifth bar.
          return { label: monthDay(d.date), value: d.sleepHours, color: d.sleepHours < 6 ? '#f59e0b' : '#60a5fa' };
        }),
        labelEvery: Math.ceil(days.length / 7),
        yMax: 10,
      }),
    );
    var oxygen = card(
      '夜间最低血氧',
      '%',
      line({
        series: [
          {
            points: idx(function (d) {
              return d.spo2Min;
            }),
            color: '#2f6fed',
            dots: true,
          },
        ],
        xMin: 0,
        xMax: days.length - 1,
        yMax: 100,
        xTicks: ticks,
        thresholds: [{ y: 92 }],
      }),
    );
    var steps = card(
      '每日步数',
      '步',
      window.Charts.bars({
        values: days.map(function (d) {
          return { label: monthDay(d.date), value: d.steps };
        }),
        labelEvery: Math.ceil(days.length / 7),
      }),
    );
    var heart = card(
      '心率趋势',
      '次/分',
      line({
        series: [
          {
            points: idx(function (d) {
              return d.heartRateAvg;
            }),
            color: '#e5484d',
            dots: true,
          },
          {
            points: idx(function (d) {
              return d.restingHeartRate;
            }),
            color: '#8b5cf6',
            dots: true,
          },
        ],
        xMin: 0,
        xMax: days.length - 1,
        xTicks: ticks,
      }),
      legend([
        ['平均心率', '#e5484d'],
        ['静息心率', '#8b5cf6'],
      ]),
    );
    // All three lists hold the same five cards; the focus only changes which come first. Any focus
    // other than sleep or activity, or none, starts with blood pressure. A new chart has to be
    // added to each list.
    var charts =
      r.focus && r.focus.key === 'sleep'
        ? [sleep, oxygen, pressure, heart, steps]
        : r.focus && r.focus.key === 'activity'
          ? [steps, sleep, heart, pressure, oxygen]
          : [pressure, heart, sleep, oxygen, steps];
    return [
      hero(
        r.title,
        memberLine(context) + ' · ' + r.period.start + ' 至 ' + r.period.end,
        h(
          'div',
          { class: 'hero-figure' },
          h('strong', { text: String(t.abnormalDays) }),
          h('span', { text: '天出现异常 / 共' + days.length + '天' }),
        ),
      ),
      h(
        'div',
        { class: 'lift' },
        top,
        h(
          'section',
          { class: 'card' },
          h(
            'div',
            { class: 'grid metrics' },
            tile('平均血压', t.systolicAvg + '/' + t.diastolicAvg, 'mmHg'),
            tile('平均心率', t.heartRateAvg, '次/分'),
            tile('平均血氧', t.spo2Avg, '%'),
            tile('日均步数', t.steps, '步'),
            tile('平均睡眠', t.sleepHours, '小时'),
            tile('睡眠评分', t.sleepScore, '分'),
          ),
        ),
        charts,
        findingsCard(r.findings, function (f) {
          return f.days + '天';
        }),
        card('健康建议', null, adviceList(r.advice)),
        footnote(),
      ),
    ];
  }

  // Reads fields of its own, such as main, traits, scores and basis, and no daily values, so it
  // shares only the header, the advice and the card helpers with the other reports.
  function tcmReport(context, r) {
    return [
      hero(
        r.title,
        memberLine(context) + ' · 依据 ' + r.period.start + ' 至 ' + r.period.end + ' 数据',
        h('div', { class: 'hero-figure' }, h('strong', { text: r.main }), h('span', { text: '主要体质倾向' })),
      ),
      h(
        'div',
        { class: 'lift' },
        card(
          '体质特点',
          null,
          h('p', { text: r.traits }),
          r.leaning.length
            ? h(
                'div',
                { class: 'chips' },
                h('span', { class: 'muted', text: '兼有倾向：' }),
                r.leaning.map(function (x) {
                  return chip(x, 'processing');
                }),
              )
            : null,
        ),
        card(
          '体质评分',
          '0-100',
          r.scores.map(function (s) {
            return h(
              'div',
              { class: 'row score-row' },
              h('span', { class: 'name', text: s.name }),
              bar(s.score, s.name === r.main ? '#07905b' : '#9ccfb9'),
              h('span', { class: 'num', text: s.score }),
            );
          }),
        ),
        card(
          '判断依据',
          null,
          h(
            'ul',
            { class: 'list' },
            r.basis.map(function (b) {
              return h('li', { text: b });
            }),
          ),
        ),
        card('调养建议', null, adviceList(r.advice)),
        h('p', { class: 'footnote', text: '中医体质辨识结果根据手表数据推算，仅供养生参考，不能替代中医师面诊。' }),
      ),
    ];
  }

  function report(token, query) {
    // A missing type becomes NaN and an empty one 0; neither is in the list below, so no request
    // is made for them. Only the parsed number goes into the address of the request.
    var type = Number(query.type);
    if ([1, 2, 3, 4, 5].indexOf(type) < 0)
      return Promise.resolve(show(stateView('报告类型不正确', '请返回后重新选择报告。')));
    return Promise.all([get('/context', token), get('/report?type=' + type, token)]).then(function (all) {
      var context = all[0];
      var r = all[1];
      // 1 is the daily report and 4 the constitution report; 2, 3 and 5 share the period layout.
      show(type === 1 ? dailyReport(context, r) : type === 4 ? tcmReport(context, r) : periodReport(context, r));
    });
  }

  // Places the snack between lunch and dinner, an order that neither the alphabet nor the names
  // would give.
  var MEAL_ORDER = { BREAKFAST: 0, LUNCH: 1, SNACK: 2, DINNER: 3 };

  function dietRecord(token, query) {
    // The context has to come first here, unlike in the other views, because the day to ask for
    // depends on the service's idea of today.
    return get('/context', token).then(function (context) {
      // Dates of this form sort as text in the order of time, so a plain comparison finds future
      // days. A missing, badly formed or future date falls back to today.
      var date =
        /^\d{4}-\d{2}-\d{2}$/.test(query.date || '') && query.date <= context.today ? query.date : context.today;
      return get('/diet?date=' + encodeURIComponent(date), token).then(function (d) {
        var c = d.calories;
        // Moves by changing the hash, which fires hashchange and so runs render() for the new day.
        // The other parameters are copied, since the token must survive the step. The result is
        // capped at today.
        var go = function (n) {
          var next = plusDays(date, n);
          var q = Object.assign({}, query, { date: next > context.today ? context.today : next });
          location.hash = hashFor('/diet-record', q);
        };
        var prev = h(
          'button',
          {
            type: 'button',
            'aria-label': '前一天',
            onclick: function () {
              go(-1);
            },
          },
          '‹',
        );
        var next = h(
          'button',
          {
            type: 'button',
            'aria-label': '后一天',
            onclick: function () {
              go(1);
            },
          },
          '›',
        );
        // The service says whether a later day exists; the cap in go() applies independently of
        // it.
        next.disabled = !d.hasLaterDay;
        // Equal totals count as a deficit, with heatGap shown as delivered.
        var surplus = c.totalIntakeHeat > c.totalWastageHeat;
        // Sorts a copy, because sort() works in place and would otherwise reorder the list inside
        // the answer.
        var meals = d.meals.slice().sort(function (a, b) {
          return MEAL_ORDER[a.type] - MEAL_ORDER[b.type];
        });
        var takePhoto = function () {
          var message = {
            action: 'takeDietPhoto',
            value: '&memberId=' + encodeURIComponent(context.memberId) + '&date=' + date,
            delay: 0,
          };
          // A page opened on its own is its own parent. Only inside a frame is there an app to
          // receive the request for the camera; otherwise the toast tells the user where the
          // function is available.
          if (window.parent && window.parent !== window) {
            window.parent.postMessage(message, '*');
            toast('正在打开相机…');
          } else {
            toast('请在 KorrivenZorvane App 中使用拍照记录');
          }
        };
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
              [
                ['碳水', c.totalCarbonWater, c.totalCarbonWaterCaloriePercent, '#f59e0b'],
                ['蛋白质', c.totalProtein, c.totalProteinCaloriePercent, '#07905b'],
                ['脂肪', c.totalFat, c.totalFatCaloriePercent, '#e5484d'],
              ].map(function (m) {
                // The entries are name, grams, share of the calories and colour. The bar shows the
                // share, not the grams.
                return h(
                  'div',
                  { class: 'row score-row' },
                  h('span', { class: 'name', text: m[0] }),
                  bar(m[2], m[3]),
                  h('span', { class: 'muted', text: m[1] + '克 ' + m[2] + '%' }),
                );
              }),
            ),
            meals.length
              ? meals.map(function (m) {
                  return h(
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
                      m.items.map(function (i) {
                        return h(
                          'li',
                          {},
                          h('span', { class: 'main', text: i.name }),
                          h('span', { class: 'muted', text: i.grams + '克 · ' + i.kcal + '千卡' }),
                        );
                      }),
                    ),
                  );
                })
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

  // Fixed content of the page, not data from the service. The kind is the class of the status
  // chip, and an empty one gives the plain chip.
  var PROJECTS = [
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

  function innovation(token) {
    // The projects need no data, but the context supplies the name line, and a request refused for
    // its token leads to the same error views as elsewhere.
    return get('/context', token).then(function (context) {
      show([
        hero('创新实验', '联合多家医疗机构开展专项合作'),
        h(
          'div',
          { class: 'lift' },
          card(
            '研究项目',
            memberLine(context),
            PROJECTS.map(function (p) {
              return h(
                'div',
                { class: 'project' },
                h('div', { class: 'row' }, h('strong', { text: p.title }), chip(p.status, p.kind)),
                h('p', { class: 'muted', text: p.text }),
                h('p', { class: 'muted', text: '适合人群：' + p.who }),
              );
            }),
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

  function tongueFace(token) {
    // The guide for taking pictures is fixed text; the constitution, its traits and the advice
    // come from the second answer.
    return Promise.all([get('/context', token), get('/tongue-face', token)]).then(function (all) {
      var context = all[0];
      var d = all[1];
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

  function recognize(query) {
    var url = query.imageUrl || query.url || '';
    // Only a web address or a path of this site; never javascript: or other schemes.
    var safe = /^https?:\/\//i.test(url) || /^\/(?!\/)/.test(url) ? url : '';
    if (!safe) {
      show(stateView('没有照片', '请返回后重新拍照。'));
      return Promise.resolve();
    }
    var img = h('img', { class: 'photo', alt: '饮食照片', src: safe });
    // The picture loads after the view is drawn, so a failure can only be reported by a toast; the
    // rest of the page stays.
    img.addEventListener('error', function () {
      toast('照片加载失败');
    });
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

  // ---------- router ----------

  function render() {
    // Runs once at the start and again after each change of the hash, and reads everything afresh
    // from the address, so no state passes from one view to the next.
    var r = route();
    // Any non-empty value counts, even "0". The class is also taken away again when the next
    // address lacks the parameter.
    document.body.classList.toggle('in-app', Boolean(r.query.appContainer));
    // Handled ahead of the table because this view asks the service for nothing and so needs no
    // token; the check for one further down would turn it away.
    if (r.path === '/pagesD/food/photo/recognize') return recognize(r.query);
    // The entries are functions so that building the table starts no request; only the chosen one
    // is called, after the path and the token have been checked. Each must return a promise,
    // because catch() is called on the result.
    var views = {
      '/health-data': function () {
        return healthData(r.query.t);
      },
      '/report': function () {
        return report(r.query.t, r.query);
      },
      '/diet-record': function () {
        return dietRecord(r.query.t, r.query);
      },
      '/innovation': function () {
        return innovation(r.query.t);
      },
      '/tongue-face': function () {
        return tongueFace(r.query.t);
      },
    };
    var view = views[r.path];
    if (!view) return show(stateView('页面不存在', '请返回 App 后重新打开。'));
    // Without a token the answer is known, so the request is spared and the reader sees the same
    // text as for an expired one.
    if (!r.query.t) return show(stateView('页面已过期', '请返回 App 后重新打开本页面。'));
    loading();
    return view().catch(failed);
  }

  // The browser sends no hashchange for the address the page was opened with, so the first view
  // needs the direct call below.
  window.addEventListener('hashchange', render);
  render();
})();
