/**
 * The files of a start, few and asked for early. Left to the automatic chunking, the sign-in screen's
 * code came as some twenty files and a signed-in start's own code (the home tab, the tab bar, the
 * offline helpers) as some forty, of a few hundred bytes each; on a phone's network (six requests at a
 * time per host, each a round trip) they arrived wave after wave, the last over a second after the
 * first. Each is now one file: the signed-out start's (what the sign-in screen imports that the shell
 * and the entry screen do not) and the signed-in start's (what its roots import that those three do
 * not).
 *
 * The module graph is complete when the build ends, and chunks are planned after that, so the groups'
 * tests read the sets worked out then. The shell's own modules form a group too: without one, the
 * bundler splits the modules that the other groups import from the shell out of the shell's file.
 *
 * The shell asks for the next screen's files at boot, once its own code has arrived and run: on a
 * phone's network the shell's download alone takes about half a second. A few hundred bytes of script,
 * loaded beside the shell, ask for them at once as the page opens (see startHintSource).
 */
import { createHash } from 'node:crypto';
import type { Plugin, Rolldown } from 'vite';

export interface StartGroup {
  /** The chunk's name. */
  name: string;
  /** The modules (ids) whose static imports make the group. */
  roots: readonly string[];
}

export interface StartChunkOptions {
  /** The screen every start shows first (module id): its files are asked for early by every start. */
  entry: string;
  /** What a signed-out start shows next: the sign-in screen. */
  signedOut: StartGroup;
  /** What a start whose session leads to the home tab shows next. */
  signedIn: StartGroup;
  /** The local storage records that tell the two starts apart. */
  session: SessionRecords;
  /**
   * Libraries' indexes that re-export every component (module ids). Each screen that uses one of the
   * library's controls imports it from the index, so the graph leads from that screen through the index
   * to all of the library; the bundle keeps only the controls used. The groups are not worked out
   * through these: the controls a start uses stay in the bundler's own chunks, which the hint fetches.
   */
  reExportHubs?: readonly RegExp[];
}

export interface SessionRecords {
  /** The record (JSON) whose `token` is a non-empty string while signed in. */
  tokensKey: string;
  /** The record (JSON) whose `done` is true once the profile is complete. */
  profileKey: string;
}

/** A file to fetch early: a script (module preload) or a style sheet (preload). */
export interface EarlyFile {
  href: string;
  kind: 'script' | 'style';
}

export interface EarlyFiles {
  /** Every start's: the entry screen. */
  always: readonly EarlyFile[];
  signedOut: readonly EarlyFile[];
  signedIn: readonly EarlyFile[];
}

export interface StartChunkMembers {
  /** The shell's modules: the static imports of the entries. */
  shell: Set<string>;
  signedOut: Set<string>;
  signedIn: Set<string>;
}

/** Everything `starts` import statically, themselves included. */
function staticClosure(starts: Iterable<string>, importsOf: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...starts];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    queue.push(...importsOf(id));
  }
  return seen;
}

export function startChunkMembers(
  entries: readonly string[],
  { entry, signedOut, signedIn }: Pick<StartChunkOptions, 'entry' | 'signedOut' | 'signedIn'>,
  importsOf: (id: string) => readonly string[],
): StartChunkMembers {
  const without = (roots: readonly string[], outside: Set<string>) =>
    new Set([...staticClosure(roots, importsOf)].filter((id) => !outside.has(id)));
  const shell = staticClosure(entries, importsOf);
  const beforeSignIn = staticClosure([...shell, entry], importsOf);
  const beforeHome = staticClosure([...beforeSignIn, ...signedOut.roots], importsOf);
  return { shell, signedOut: without(signedOut.roots, beforeSignIn), signedIn: without(signedIn.roots, beforeHome) };
}

/**
 * The early script: it adds preload links for the entry screen's files and for those of the screen
 * the start leads to (sign-in without a session, the home tab with one whose profile is complete,
 * nothing more for a profile still to complete), as the shell's own loader would add them (credentials
 * mode included, so that the shell finds them in the cache). A record it cannot read counts as none.
 * Inside the native shell it asks for nothing.
 */
export function startHintSource(files: EarlyFiles, { tokensKey, profileKey }: SessionRecords): string {
  const list = (early: readonly EarlyFile[]) => JSON.stringify(early.map(({ href, kind }) => [href, kind]));
  return `const record = (key) => {
  try {
    const value = JSON.parse(localStorage.getItem(key) || 'null');
    return value !== null && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
};
const { token } = record(${JSON.stringify(tokensKey)});
const signedIn = typeof token === 'string' && token !== '';
const next = !signedIn ? ${list(files.signedOut)} : record(${JSON.stringify(profileKey)}).done === true ? ${list(files.signedIn)} : [];
// Inside the native shell (told as platform/index.ts tells it, by the bridge its WebView injects) the
// files are on the device and the session is not in this storage.
const native = Boolean(globalThis.androidBridge || globalThis.webkit?.messageHandlers?.bridge);
for (const [href, kind] of native ? [] : [...${list(files.always)}, ...next]) {
  const link = document.createElement('link');
  link.rel = kind === 'script' ? 'modulepreload' : 'preload';
  link.as = kind;
  link.crossOrigin = '';
  link.href = new URL(href, import.meta.url).href;
  document.head.appendChild(link);
}
`;
}

/** A chunk's file, the chunks it imports (but the shell's), and their style sheets, as preloads. */
function earlyFilesOf(first: Rolldown.OutputChunk, chunks: ReadonlyMap<string, Rolldown.OutputChunk>): EarlyFile[] {
  const scripts: string[] = [];
  const styles = new Set<string>();
  const queue = [first.fileName];
  while (queue.length > 0) {
    const chunk = chunks.get(queue.shift()!);
    if (!chunk || chunk.isEntry || scripts.includes(chunk.fileName)) continue;
    scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    queue.push(...chunk.imports);
  }
  // Paths relative to the hint, which sits beside them.
  const beside = (fileName: string) => `./${fileName.split('/').pop()}`;
  return [
    ...scripts.map((file) => ({ href: beside(file), kind: 'script' as const })),
    ...[...styles].map((file) => ({ href: beside(file), kind: 'style' as const })),
  ];
}

export function startChunk(options: StartChunkOptions): Plugin {
  let members: StartChunkMembers = { shell: new Set(), signedOut: new Set(), signedIn: new Set() };
  let hintFile = '';
  // Each group takes exactly its set: pulling in dependencies would move the shell's modules into
  // another group and make every start load it.
  const group = (name: string, set: () => Set<string>, priority: number) => ({
    name,
    test: (id: string) => set().has(id),
    includeDependenciesRecursively: false,
    priority,
  });
  return {
    name: 'start-chunk',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                group('index', () => members.shell, 3),
                group(options.signedOut.name, () => members.signedOut, 2),
                group(options.signedIn.name, () => members.signedIn, 1),
              ],
            },
          },
        },
      },
    }),
    buildEnd() {
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      const hub = (id: string) => (options.reExportHubs ?? []).some((pattern) => pattern.test(id));
      members = startChunkMembers(entries, options, (id) =>
        (this.getModuleInfo(id)?.importedIds ?? []).filter((imported) => !hub(imported)),
      );
    },
    // Before the page's own generateBundle (user plugins run first), which writes index.html.
    generateBundle(_output, bundle) {
      const chunks = new Map(
        Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])),
      );
      const find = (what: string, test: (chunk: Rolldown.OutputChunk) => boolean) => {
        const found = [...chunks.values()].find((chunk) => !chunk.isEntry && test(chunk));
        if (!found) throw new Error(`The build made no chunk for ${what}.`);
        return found;
      };
      const files: EarlyFiles = {
        always: earlyFilesOf(
          find('the entry screen', (chunk) => chunk.facadeModuleId === options.entry),
          chunks,
        ),
        signedOut: earlyFilesOf(
          find(`"${options.signedOut.name}"`, (chunk) => chunk.name === options.signedOut.name),
          chunks,
        ),
        signedIn: earlyFilesOf(
          find(`"${options.signedIn.name}"`, (chunk) => chunk.name === options.signedIn.name),
          chunks,
        ),
      };
      const source = startHintSource(files, options.session);
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
      hintFile = `assets/start-hint-${hash}.js`;
      this.emitFile({ type: 'asset', fileName: hintFile, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        if (!hintFile) throw new Error('The start hint was not written.');
        // Async: it runs as soon as it arrives, whether or not the shell's larger file has.
        return [
          { tag: 'script', attrs: { type: 'module', async: true, src: `./${hintFile}` }, injectTo: 'head-prepend' },
        ];
      },
    },
  };
}
