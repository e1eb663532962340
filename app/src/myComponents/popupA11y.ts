/**
 * What Vant's popups and pickers leave unnamed for assistive technology, mended from outside.
 * Usage: <VanPopup :overlay-props="DISMISS_OVERLAY" …>; <div v-picker-lists><VanPicker … /></div>
 */
import type { ObjectDirective } from 'vue';

/**
 * A popup that closes on a tap beside it makes its dim layer a button; this names that button.
 * Popups that keep their layer inert (`close-on-click-overlay` false) need nothing.
 */
export const DISMISS_OVERLAY: Readonly<Record<string, string>> = { 'aria-label': '关闭' };

const observers = new WeakMap<HTMLElement, MutationObserver>();

function unlist(root: HTMLElement): void {
  for (const column of Array.from(root.querySelectorAll('.van-picker-column__wrapper:not([role])'))) {
    column.setAttribute('role', 'none');
  }
}

/**
 * A picker column is drawn as a <ul> whose items are buttons (role "button" on each <li>), which is no list
 * to a screen reader: the <ul> is marked role "none", so the options stay the buttons they are. Columns
 * drawn later (another tab of a picker group) are marked as they appear.
 */
export const vPickerLists: ObjectDirective<HTMLElement> = {
  mounted(el) {
    unlist(el);
    const observer = new MutationObserver(() => unlist(el));
    observer.observe(el, { childList: true, subtree: true });
    observers.set(el, observer);
  },
  beforeUnmount(el) {
    observers.get(el)?.disconnect();
    observers.delete(el);
  },
};
