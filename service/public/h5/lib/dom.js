// @ts-check
/*
 * Building the pages' DOM. Every text from the service is set with textContent or as a text node, never as
 * HTML.
 */

/** @typedef {Node | string | number | null | undefined | false | ChildList} Child */
/** @typedef {Array<Child>} ChildList */
/** @typedef {Record<string, unknown>} Attributes */

/**
 * An element with attributes ("class", "text" for its text, "on…" for listeners) and children.
 * @param {string} tag
 * @param {Attributes | null} [attrs]
 * @param {...Child} children
 * @returns {HTMLElement}
 */
export function h(tag, attrs, ...children) {
  const node = document.createElement(tag);
  const given = attrs || {};
  Object.keys(given).forEach((key) => {
    const value = given[key];
    if (value === undefined || value === null || value === false) return;
    if (key === 'class') node.className = String(value);
    else if (key === 'text') node.textContent = String(value);
    else if (key.slice(0, 2) === 'on') node.addEventListener(key.slice(2), /** @type {EventListener} */ (value));
    else node.setAttribute(key, String(value));
  });
  children.forEach((child) => append(node, child));
  return node;
}

/**
 * @param {Node} node
 * @param {Child} child
 */
export function append(node, child) {
  if (child === undefined || child === null || child === false) return;
  if (Array.isArray(child)) child.forEach((c) => append(node, c));
  else
    node.appendChild(
      typeof child === 'string' || typeof child === 'number' ? document.createTextNode(String(child)) : child,
    );
}

/** The page's content box. */
function appRoot() {
  return /** @type {HTMLElement} */ (document.getElementById('app'));
}

/** @param {Child} children */
export function show(children) {
  const app = appRoot();
  app.textContent = '';
  append(app, children);
  window.scrollTo(0, 0);
}

/**
 * @param {string} title
 * @param {string} text
 */
export function stateView(title, text) {
  return h('div', { class: 'state' }, h('h2', { text: title }), h('p', { text: text }));
}

export function loading() {
  show(h('div', { class: 'state' }, h('div', { class: 'spinner' }), h('p', { text: '加载中…' })));
}

/** @type {ReturnType<typeof setTimeout> | undefined} */
let toastTimer;

/** @param {string} text */
export function toast(text) {
  const node = /** @type {HTMLElement} */ (document.getElementById('toast'));
  node.textContent = text;
  node.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    node.hidden = true;
  }, 2400);
}
