/* Small SVG charts for the hosted pages: line, bars and the sleep-stage chart. No dependencies. */
(function () {
  'use strict';
  var NS = 'http://www.w3.org/2000/svg';

  function el(name, attrs, text) {
    var node = document.createElementNS(NS, name);
    Object.keys(attrs || {}).forEach(function (key) {
      node.setAttribute(key, String(attrs[key]));
    });
    if (text !== undefined) node.textContent = String(text);
    return node;
  }

  function svg(width, height) {
    return el('svg', { viewBox: '0 0 ' + width + ' ' + height, class: 'chart', role: 'img' });
  }

  /** A padded range with round ends; a given end is kept as it is. */
  function niceRange(min, max, fixedMin, fixedMax) {
    if (!isFinite(min) || !isFinite(max)) return [0, 1];
    if (min === max) {
      min -= 1;
      max += 1;
    }
    var pad = (max - min) * 0.12;
    var step = max - min > 6 ? 1 : 0.1;
    var low = fixedMin !== undefined ? fixedMin : Math.floor((min - pad) / step) * step;
    var high = fixedMax !== undefined ? fixedMax : Math.ceil((max + pad) / step) * step;
    return [low, high];
  }

  function tickLabel(value, range) {
    return range[1] - range[0] > 6 ? Math.round(value) : Math.round(value * 10) / 10;
  }

  /**
   * opts: series [{points: [[x, y]], color, width}], xMin, xMax, yMin, yMax, thresholds [{y, color}],
   * xTicks [{x, label}], gap (largest x step still drawn as one line), height.
   */
  function line(opts) {
    var W = 340;
    var H = opts.height || 150;
    var L = 30;
    var R = 8;
    var T = 10;
    var B = 20;
    var all = [];
    opts.series.forEach(function (s) {
      s.points.forEach(function (p) {
        all.push(p[1]);
      });
    });
    (opts.thresholds || []).forEach(function (t) {
      all.push(t.y);
    });
    var range = niceRange(Math.min.apply(null, all), Math.max.apply(null, all), opts.yMin, opts.yMax);
    var xMin = opts.xMin;
    var xMax = opts.xMax;
    var sx = function (x) {
      return L + ((x - xMin) / Math.max(1, xMax - xMin)) * (W - L - R);
    };
    var sy = function (y) {
      return T + (1 - (y - range[0]) / (range[1] - range[0])) * (H - T - B);
    };
    var root = svg(W, H);
    for (var i = 0; i <= 3; i++) {
      var v = range[0] + ((range[1] - range[0]) * i) / 3;
      var y = sy(v);
      root.appendChild(el('line', { x1: L, x2: W - R, y1: y, y2: y, stroke: '#eef0f3', 'stroke-width': 1 }));
      root.appendChild(el('text', { x: L - 4, y: y + 3, 'text-anchor': 'end' }, tickLabel(v, range)));
    }
    (opts.xTicks || []).forEach(function (tick) {
      root.appendChild(el('text', { x: sx(tick.x), y: H - 5, 'text-anchor': 'middle' }, tick.label));
    });
    (opts.thresholds || []).forEach(function (t) {
      root.appendChild(
        el('line', {
          x1: L,
          x2: W - R,
          y1: sy(t.y),
          y2: sy(t.y),
          stroke: t.color || '#e5484d',
          'stroke-width': 1,
          'stroke-dasharray': '4 3',
        }),
      );
    });
    opts.series.forEach(function (s) {
      var d = '';
      var prev = null;
      s.points.forEach(function (p) {
        var jump = prev === null || (opts.gap && p[0] - prev > opts.gap);
        d += (jump ? 'M' : 'L') + sx(p[0]).toFixed(1) + ' ' + sy(p[1]).toFixed(1) + ' ';
        prev = p[0];
      });
      if (d) {
        root.appendChild(
          el('path', {
            d: d,
            fill: 'none',
            stroke: s.color,
            'stroke-width': s.width || 1.8,
            'stroke-linejoin': 'round',
            'stroke-linecap': 'round',
          }),
        );
      }
      if (s.dots) {
        s.points.forEach(function (p) {
          root.appendChild(el('circle', { cx: sx(p[0]), cy: sy(p[1]), r: 2.4, fill: s.color }));
        });
      }
    });
    return root;
  }

  /** opts: values [{label, value, color}], height, labelEvery (show every n-th label). */
  function bars(opts) {
    var W = 340;
    var H = opts.height || 140;
    var L = 30;
    var R = 6;
    var T = 10;
    var B = 20;
    var values = opts.values;
    var max = Math.max.apply(
      null,
      values
        .map(function (v) {
          return v.value;
        })
        .concat([1]),
    );
    var top = opts.yMax || Math.ceil(max * 1.1);
    var root = svg(W, H);
    for (var i = 0; i <= 2; i++) {
      var v = (top * i) / 2;
      var y = T + (1 - v / top) * (H - T - B);
      root.appendChild(el('line', { x1: L, x2: W - R, y1: y, y2: y, stroke: '#eef0f3', 'stroke-width': 1 }));
      root.appendChild(el('text', { x: L - 4, y: y + 3, 'text-anchor': 'end' }, Math.round(v)));
    }
    var slot = (W - L - R) / Math.max(1, values.length);
    var every = opts.labelEvery || 1;
    values.forEach(function (item, index) {
      var h = (item.value / top) * (H - T - B);
      var x = L + index * slot + slot * 0.18;
      root.appendChild(
        el('rect', {
          x: x,
          y: H - B - h,
          width: Math.max(1, slot * 0.64),
          height: Math.max(0, h),
          rx: Math.min(3, slot * 0.3),
          fill: item.color || '#07905b',
        }),
      );
      if (index % every === 0) {
        root.appendChild(el('text', { x: x + slot * 0.32, y: H - 5, 'text-anchor': 'middle' }, item.label));
      }
    });
    return root;
  }

  var STAGES = [
    { key: 'AWAKE', label: '清醒', color: '#f59e0b' },
    { key: 'REM', label: '快速眼动', color: '#8b5cf6' },
    { key: 'LIGHT', label: '浅睡', color: '#60a5fa' },
    { key: 'DEEP', label: '深睡', color: '#1d4ed8' },
  ];

  /** The night's stages as bands, from bedtime to waking. */
  function hypnogram(session, formatClock) {
    var W = 340;
    var H = 130;
    var L = 54;
    var R = 6;
    var T = 6;
    var B = 20;
    var rowH = (H - T - B) / STAGES.length;
    var root = svg(W, H);
    var span = Math.max(1, session.end - session.start);
    var sx = function (t) {
      return L + ((t - session.start) / span) * (W - L - R);
    };
    STAGES.forEach(function (stage, row) {
      root.appendChild(el('text', { x: L - 6, y: T + row * rowH + rowH / 2 + 3, 'text-anchor': 'end' }, stage.label));
    });
    session.stages.forEach(function (part) {
      var row = STAGES.findIndex(function (s) {
        return s.key === part.stage;
      });
      if (row < 0) return;
      root.appendChild(
        el('rect', {
          x: sx(part.start),
          y: T + row * rowH + 3,
          width: Math.max(0.8, sx(part.end) - sx(part.start)),
          height: rowH - 6,
          rx: 2,
          fill: STAGES[row].color,
        }),
      );
    });
    root.appendChild(el('text', { x: L, y: H - 5, 'text-anchor': 'start' }, formatClock(session.start)));
    root.appendChild(el('text', { x: W - R, y: H - 5, 'text-anchor': 'end' }, formatClock(session.end)));
    return root;
  }

  window.Charts = { line: line, bars: bars, hypnogram: hypnogram, STAGES: STAGES };
})();
