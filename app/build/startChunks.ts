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
 */
import type { Plugin } from 'vite';

export interface StartChunkOptions {
  /** The chunk's name. */
  name: string;
  /** The modules (ids) whose static imports make the group. */
  roots: readonly string[];
  /** Modules (ids) whose static imports stay out of it: the screens a signed-out start loads. */
  apart: readonly string[];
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
  };
}
