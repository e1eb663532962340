/**
 * One file for the code a signed-in start needs beyond what a signed-out start loads: the home tab, the
 * tab bar, the offline helpers and everything they import that the shell, the entry screen and the
 * sign-in screen do not. Left to the automatic chunking, that code came as some forty files of a few
 * hundred bytes each; on a phone's network (six requests at a time per host, each a round trip) they
 * arrived wave after wave, the last over a second after the first.
 *
 * The module graph is complete when the build ends, and chunks are planned after that, so the groups'
 * tests read the sets worked out then. The shell's own modules form a group too: without one, the
 * bundler splits the modules that the start group imports from the shell out of the shell's file.
 *
 * The shell asks for that file at boot, once its own code has arrived and run: on a phone's network
 * the shell's download alone takes about half a second. A few hundred bytes of script, loaded beside
 * the shell, ask for it at once when the page opens with a session (see startHintSource).
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export interface StartChunkOptions {
  /** The chunk's name. */
  name: string;
  /** The modules (ids) whose static imports make the group. */
  roots: readonly string[];
  /** Modules (ids) whose static imports stay out of it: the screens a signed-out start loads. */
  apart: readonly string[];
  /** When a start has a session that leads to the home tab: the local storage records it reads. */
  session: SessionRecords;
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

/**
 * The early script: with a session that leads to the home tab it adds preload links for `files`, as
 * the shell's own loader would add them (credentials mode included, so that the shell finds them in
 * the cache). A record it cannot read means no session: the shell decides as always.
 */
export function startHintSource(files: readonly EarlyFile[], { tokensKey, profileKey }: SessionRecords): string {
  return `try {
  const record = (key) => JSON.parse(localStorage.getItem(key) || 'null') || {};
  const tokens = record(${JSON.stringify(tokensKey)});
  if (typeof tokens.token === 'string' && tokens.token !== '' && record(${JSON.stringify(profileKey)}).done === true) {
    for (const [href, kind] of ${JSON.stringify(files.map(({ href, kind }) => [href, kind]))}) {
      const link = document.createElement('link');
      link.rel = kind === 'script' ? 'modulepreload' : 'preload';
      link.as = kind;
      link.crossOrigin = '';
      link.href = new URL(href, import.meta.url).href;
      document.head.appendChild(link);
    }
  }
} catch {
  // no readable session: nothing to fetch early
}
`;
}

export interface StartChunkMembers {
  /** The shell's modules: the static imports of the entries. */
  shell: Set<string>;
  /** The start group's modules. */
  start: Set<string>;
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
  { roots, apart }: Pick<StartChunkOptions, 'roots' | 'apart'>,
  importsOf: (id: string) => readonly string[],
): StartChunkMembers {
  const shell = staticClosure(entries, importsOf);
  const outside = staticClosure([...shell, ...apart], importsOf);
  const start = new Set([...staticClosure(roots, importsOf)].filter((id) => !outside.has(id)));
  return { shell, start };
}

export function startChunk(options: StartChunkOptions): Plugin {
  let members: StartChunkMembers = { shell: new Set(), start: new Set() };
  let hintFile = '';
  // Each group takes exactly its set: pulling in dependencies would move the shell's modules into the
  // start group and make the sign-in screen load it.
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
              groups: [group('index', () => members.shell, 2), group(options.name, () => members.start, 1)],
            },
          },
        },
      },
    }),
    buildEnd() {
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      members = startChunkMembers(entries, options, (id) => this.getModuleInfo(id)?.importedIds ?? []);
    },
    // Before the page's own generateBundle (user plugins run first), which writes index.html.
    generateBundle(_output, bundle) {
      const chunks = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file] : []));
      const start = chunks.find((chunk) => chunk.name === options.name && !chunk.isEntry);
      if (!start) throw new Error(`The build made no "${options.name}" chunk.`);
      const shell = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
      // Paths relative to the hint, which sits beside them.
      const beside = (fileName: string) => `./${fileName.split('/').pop()}`;
      const files: EarlyFile[] = [
        ...[start.fileName, ...start.imports.filter((file) => !shell.has(file))].map((file) => ({
          href: beside(file),
          kind: 'script' as const,
        })),
        ...[...(start.viteMetadata?.importedCss ?? [])].map((file) => ({ href: beside(file), kind: 'style' as const })),
      ];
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
