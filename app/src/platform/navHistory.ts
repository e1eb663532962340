/**
 * The browser-history bookkeeping of the page stack.
 *
 * The address bar mirrors the top page (`#/pages/home/home?x=1`): a reload or a deep link opens that page,
 * and the browser's back button closes the top page. The history is kept exactly as deep as the stack
 * (entries 0..depth of this session mirror stack[0..depth]), so going back never leaves the app while there
 * are pages beneath. When the app starts on an inner page with nothing of its own beneath (a deep link),
 * one more entry is written under it for the page's parent, so that browser back leads there too.
 */
import type { PageEntry } from './types';

/** What the navigator writes into each browser history entry, to recognise its own entries. */
export interface HistoryMark {
  kzNav: string;
  index: number;
}

/** The slice of the browser history the navigator needs; injected so the stack runs without a browser. */
export interface HistoryAdapter {
  /** The page path the address bar shows ("/pages/...?..."), "" when it shows none. */
  path(): string;
  /** The state object of the current history entry. */
  state(): unknown;
  push(path: string, mark: HistoryMark): void;
  replace(path: string, mark: HistoryMark): void;
  /** Moves through the history; the browser reports the arrival later through `listen`. */
  go(delta: number): void;
  /** Calls back whenever the browser moved to another entry (back, forward, an edited address). */
  listen(handler: () => void): () => void;
}

/** The browser's hash history: `#/pages/...`. */
export function createHashHistory(): HistoryAdapter {
  return {
    path: () => window.location.hash.replace(/^#/, ''),
    state: () => window.history.state as unknown,
    push: (path, mark) => window.history.pushState(mark, '', `#${path}`),
    replace: (path, mark) => window.history.replaceState(mark, '', `#${path}`),
    go: (delta) => window.history.go(delta),
    listen(handler) {
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

/** What the bookkeeping needs of the page stack. */
export interface HistoryHost {
  /** The stack, bottom first. */
  stack(): readonly PageEntry[];
  /** The full path that "back" from the bottom page opens, null when it has none. */
  parentPath(): string | null;
  /** The browser went back over `count` pages. */
  closeTop(count: number): void;
  /** The browser went back beneath the bottom page: opens its parent; false when it has none. */
  openParent(): boolean;
  /** The browser arrived at an entry not written here: opens the page it names as a fresh stack. */
  openAddress(path: string): void;
}

export interface HistorySync {
  /** Starts a session and listening; answers the page path the address bar shows. */
  begin(): string;
  /** Brings the browser history in line with the stack; called after every move. */
  sync(): void;
  stop(): void;
}

/** The index of the parent's entry written beneath the bottom page. */
const PARENT_INDEX = -1;

let sessionCounter = 0;

export function createHistorySync(history: HistoryAdapter, host: HistoryHost): HistorySync {
  let session = '';
  let depth = 0;
  let written: string[] = [];
  let traversing = false;
  let active = false;
  /** Nothing of this app lies beneath the entry at index 0, so a parent's entry may go there. */
  let bottomFree = false;
  let unlisten: (() => void) | null = null;

  function newSession(): void {
    session = `${Date.now().toString(36)}-${(sessionCounter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    depth = 0;
    written = [];
  }

  function mark(index: number): HistoryMark {
    return { kzNav: session, index };
  }

  function markOf(state: unknown): HistoryMark | null {
    if (!state || typeof state !== 'object') return null;
    const candidate = state as Partial<HistoryMark>;
    return typeof candidate.kzNav === 'string' && typeof candidate.index === 'number'
      ? (candidate as HistoryMark)
      : null;
  }

  function ownMark(state: unknown): HistoryMark | null {
    const found = markOf(state);
    return found && found.kzNav === session ? found : null;
  }

  function writeBottom(bottom: PageEntry): void {
    const parent = bottomFree ? host.parentPath() : null;
    if (parent) {
      history.replace(parent, mark(PARENT_INDEX));
      history.push(bottom.fullPath, mark(0));
      bottomFree = false;
    } else {
      history.replace(bottom.fullPath, mark(0));
    }
    written[0] = bottom.fullPath;
  }

  function sync(): void {
    const stack = host.stack();
    if (!active || traversing || stack.length === 0) return;
    const target = stack.length - 1;
    if (depth > target) {
      // Drop the entries of closed pages; the rest is written once the browser reports its arrival.
      traversing = true;
      const delta = target - depth;
      depth = target;
      history.go(delta);
      return;
    }
    if (written[depth] !== stack[depth].fullPath) {
      if (depth === 0) writeBottom(stack[0]);
      else {
        history.replace(stack[depth].fullPath, mark(depth));
        written[depth] = stack[depth].fullPath;
      }
    }
    while (depth < target) {
      depth += 1;
      history.push(stack[depth].fullPath, mark(depth));
      written[depth] = stack[depth].fullPath;
    }
    written = written.slice(0, depth + 1);
  }

  function onMove(): void {
    traversing = false;
    const arrived = ownMark(history.state());
    if (!arrived) {
      // An entry this navigator did not write (an edited address, or one from before a reload):
      // open the page it names as a fresh stack, like a deep link.
      newSession();
      bottomFree = false;
      host.openAddress(history.path());
      return;
    }
    if (arrived.index === PARENT_INDEX) {
      // Back beneath the bottom page: this entry becomes the bottom one, showing the parent. A new
      // session, so that the entries ahead count as foreign should the browser go forward again.
      newSession();
      bottomFree = true;
      if (host.openParent()) return;
      const pages = host.stack().length;
      if (pages > 1) host.closeTop(pages - 1);
      else sync();
      return;
    }
    if (arrived.index < depth) {
      const steps = depth - arrived.index;
      depth = arrived.index;
      const count = Math.min(steps, host.stack().length - 1);
      if (count > 0) {
        host.closeTop(count);
        return;
      }
    } else if (arrived.index > depth) {
      // Forward into pages that are closed: step back again.
      depth = arrived.index;
    }
    sync();
  }

  return {
    begin() {
      newSession();
      // After a reload the entries beneath an inner one are this app's own; a fresh entry has none.
      const earlier = markOf(history.state());
      bottomFree = !earlier || earlier.index <= 0;
      unlisten = history.listen(onMove);
      active = true;
      return history.path();
    },
    sync,
    stop() {
      unlisten?.();
      unlisten = null;
      active = false;
    },
  };
}
