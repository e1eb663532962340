// @ts-check
/* Small SVG charts for the hosted pages: line, bars and the sleep-stage chart. No dependencies. */

/** @typedef {[number, number]} Point */
/**
 * @typedef {object} LineSeries
 * @property {Point[]} points
 * @property {string} color
 * @property {number} [width]
 * @property {boolean} [dots]
 */
/**
 * @typedef {object} LineOptions
 * @property {LineSeries[]} series
 * @property {number} xMin
 * @property {number} xMax
 * @property {number} [yMin]
 * @property {number} [yMax]
 * @property {{ y: number; color?: string }[]} [thresholds]
 * @property {{ x: number; label: string }[]} [xTicks]
 * @property {number} [gap] the largest x step still drawn as one line
 * @property {number} [height]
 */
/**
 * @typedef {object} BarOptions
 * @property {{ label: string; value: number; color?: string }[]} values
 * @property {number} [height]
 * @property {number} [labelEvery] show every n-th label
 * @property {number} [yMax]
 */
/** @typedef {'AWAKE' | 'REM' | 'LIGHT' | 'DEEP'} Stage */
/**
 * @typedef {object} SleepSession
 * @property {number} start
 * @property {number} end
 * @property {{ stage: string; start: number; end: number }[]} stages
 */
const NS = 'http://www.w3.org/2000/svg';

/**
 * @param {string} name
 * @param {Record<string, string | number>} attrs
 * @param {string | number} [text]
 */
function el(name, attrs, text) {
  let node = document.createElementNS(NS, name);
  Object.keys(attrs || {}).forEach(function (key) {
    node.setAttribute(key, String(attrs[key]));
  });
  if (text !== undefined) node.textContent = String(text);
  return node;
}

/**
 * @param {number} width
 * @param {number} height
 */
function svg(width, height) {
  return el('svg', { viewBox: '0 0 ' + width + ' ' + height, class: 'chart', role: 'img' });
}

/**
 * A padded range with round ends; a given end is kept as it is.
 * @param {number} min
 * @param {number} max
 * @param {number} [fixedMin]
 * @param {number} [fixedMax]
 * @returns {[number, number]}
 */
function niceRange(min, max, fixedMin, fixedMax) {
  if (!isFinite(min) || !isFinite(max)) return [0, 1];
  if (min === max) {
    min -= 1;
    max += 1;
  }
  let pad = (max - min) * 0.12;
  let step = max - min > 6 ? 1 : 0.1;
  let low = fixedMin !== undefined ? fixedMin : Math.floor((min - pad) / step) * step;
  let high = fixedMax !== undefined ? fixedMax : Math.ceil((max + pad) / step) * step;
  return [low, high];
}

/**
 * @param {number} value
 * @param {[number, number]} range
 */
function tickLabel(value, range) {
  return range[1] - range[0] > 6 ? Math.round(value) : Math.round(value * 10) / 10;
}

/** @param {LineOptions} opts */
function line(opts) {
  let W = 340;
  let H = opts.height || 150;
  let L = 30;
  let R = 8;
  let T = 10;
  let B = 20;
  /** @type {number[]} */
  const all = [];
  opts.series.forEach(function (s) {
    s.points.forEach(function (p) {
      all.push(p[1]);
    });
  });
  (opts.thresholds || []).forEach(function (t) {
    all.push(t.y);
  });
  let range = niceRange(Math.min.apply(null, all), Math.max.apply(null, all), opts.yMin, opts.yMax);
  let xMin = opts.xMin;
  let xMax = opts.xMax;
  let sx = function (/** @type {number} */ x) {
    return L + ((x - xMin) / Math.max(1, xMax - xMin)) * (W - L - R);
  };
  let sy = function (/** @type {number} */ y) {
    return T + (1 - (y - range[0]) / (range[1] - range[0])) * (H - T - B);
  };
  let root = svg(W, H);
  for (let i = 0; i <= 3; i++) {
    let v = range[0] + ((range[1] - range[0]) * i) / 3;
    let y = sy(v);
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
    let d = '';
    /** @type {number | null} */
    let prev = null;
    s.points.forEach(function (p) {
      let jump = prev === null || (opts.gap && p[0] - prev > opts.gap);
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

/** @param {BarOptions} opts */
function bars(opts) {
  let W = 340;
  let H = opts.height || 140;
  let L = 30;
  let R = 6;
  let T = 10;
  let B = 20;
  let values = opts.values;
  let max = Math.max.apply(
    null,
    values
      .map(function (v) {
        return v.value;
      })
      .concat([1]),
  );
  let top = opts.yMax || Math.ceil(max * 1.1);
  let root = svg(W, H);
  for (let i = 0; i <= 2; i++) {
    let v = (top * i) / 2;
    let y = T + (1 - v / top) * (H - T - B);
    root.appendChild(el('line', { x1: L, x2: W - R, y1: y, y2: y, stroke: '#eef0f3', 'stroke-width': 1 }));
    root.appendChild(el('text', { x: L - 4, y: y + 3, 'text-anchor': 'end' }, Math.round(v)));
  }
  let slot = (W - L - R) / Math.max(1, values.length);
  let every = opts.labelEvery || 1;
  values.forEach(function (item, index) {
    let h = (item.value / top) * (H - T - B);
    let x = L + index * slot + slot * 0.18;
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

/** @type {{ key: Stage; label: string; color: string }[]} */
const STAGES = [
  { key: 'AWAKE', label: '清醒', color: '#f59e0b' },
  { key: 'REM', label: '快速眼动', color: '#8b5cf6' },
  { key: 'LIGHT', label: '浅睡', color: '#60a5fa' },
  { key: 'DEEP', label: '深睡', color: '#1d4ed8' },
];

/**
 * The night's stages as bands, from bedtime to waking.
 * @param {SleepSession} session
 * @param {(ms: number) => string} formatClock
 */
function hypnogram(session, formatClock) {
  let W = 340;
  let H = 130;
  let L = 54;
  let R = 6;
  let T = 6;
  let B = 20;
  let rowH = (H - T - B) / STAGES.length;
  let root = svg(W, H);
  let span = Math.max(1, session.end - session.start);
  let sx = function (/** @type {number} */ t) {
    return L + ((t - session.start) / span) * (W - L - R);
  };
  STAGES.forEach(function (stage, row) {
    root.appendChild(el('text', { x: L - 6, y: T + row * rowH + rowH / 2 + 3, 'text-anchor': 'end' }, stage.label));
  });
  session.stages.forEach(function (part) {
    let row = STAGES.findIndex(function (s) {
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

export { line, bars, hypnogram, STAGES };
