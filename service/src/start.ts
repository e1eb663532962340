/**
 * The built service's entry (dist/start.cjs): runs the bundle beside it (server.cjs) through a V8 code
 * cache, so that a start does not parse and compile again what the previous start compiled; most of a
 * cold start was spent there. Node 20 has no compile cache of its own.
 *
 * The cache (server.cjs.cache) begins with the SHA-256 of the bundle it was made from, which the build
 * writes into this file: V8 checks only the length of the source, so a rebuilt bundle of the same length
 * must not pick up an older cache (and hashing the bundle at every start would cost a tenth of the gain).
 * It is written when a start found none, or found one V8 refused: a few seconds after the start (the
 * functions compiled by then are what the next start needs), or at exit if that comes first. Writing is
 * best effort (a read-only folder simply keeps starting without one), through a temporary file and a
 * rename, so that instances starting together never read half a cache.
 */
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire, SourceMap, wrap } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

/** Set by the build: the SHA-256 of server.cjs, in hex. */
declare const SERVER_BUNDLE_SHA256: string;

const DIGEST_BYTES = 32;
const WRITE_AFTER_MS = 3000;

const bundle = path.join(__dirname, 'server.cjs');
const cacheFile = `${bundle}.cache`;

const source = readFileSync(bundle, 'utf8');
const digest = Buffer.from(SERVER_BUNDLE_SHA256, 'hex');

function readCache(): Buffer | undefined {
  try {
    const file = readFileSync(cacheFile);
    if (file.length > DIGEST_BYTES && digest.equals(file.subarray(0, DIGEST_BYTES))) return file.subarray(DIGEST_BYTES);
  } catch {
    // None yet.
  }
  return undefined;
}

const cachedData = readCache();
// The bundle has no import(): Node 20 loses a script's import handler when its code comes from a cache.
const script = new vm.Script(wrap(source), { filename: bundle, cachedData });

if (cachedData === undefined || script.cachedDataRejected === true) {
  let written = false;
  const writeCache = () => {
    if (written) return;
    written = true;
    const temporary = `${cacheFile}.${process.pid}.tmp`;
    try {
      writeFileSync(temporary, Buffer.concat([digest, script.createCachedData()]));
      renameSync(temporary, cacheFile);
    } catch {
      rmSync(temporary, { force: true });
    }
  };
  setTimeout(writeCache, WRITE_AFTER_MS).unref();
  process.once('exit', writeCache);
}

/**
 * Stack traces in the sources' terms when source maps are on (`--enable-source-maps`, as npm start runs
 * the service): Node maps the files it loads itself, not a vm.Script's. The map is read at the first trace.
 */
function mapStackTraces(): void {
  if (!process.sourceMapsEnabled) return;
  let map: SourceMap | null | undefined;
  const bundleMap = (): SourceMap | null => {
    if (map === undefined) {
      try {
        map = new SourceMap(JSON.parse(readFileSync(`${bundle}.map`, 'utf8')));
      } catch {
        map = null;
      }
    }
    return map;
  };
  const sourcePlace = (frame: NodeJS.CallSite): string | undefined => {
    const line = frame.getLineNumber();
    const column = frame.getColumnNumber();
    if (frame.getFileName() !== bundle || line === null || column === null) return undefined;
    const entry = bundleMap()?.findEntry(line - 1, column - 1);
    if (!entry || !('originalSource' in entry)) return undefined;
    const file = path.resolve(path.dirname(bundle), entry.originalSource);
    return `${file}:${entry.originalLine + 1}:${entry.originalColumn + 1}`;
  };
  Error.prepareStackTrace = (error: Error, frames: NodeJS.CallSite[]) => {
    const lines = frames.map((frame) => {
      const place = sourcePlace(frame);
      if (place === undefined) return `    at ${frame.toString()}`;
      const name = frame.getFunctionName() ?? frame.getMethodName();
      const prefix = frame.isAsync() ? 'async ' : '';
      return name ? `    at ${prefix}${name} (${place})` : `    at ${prefix}${place}`;
    });
    return [String(error), ...lines].join('\n');
  };
}

mapStackTraces();

type ModuleBody = (
  exports: object,
  require: NodeJS.Require,
  module: { exports: object },
  filename: string,
  dirname: string,
) => void;

const exports = {};
const run = script.runInThisContext() as ModuleBody;
run.call(exports, exports, createRequire(bundle), { exports }, bundle, __dirname);
