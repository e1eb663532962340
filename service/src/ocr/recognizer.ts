/**
 * Text recognition with tesseract.js (Simplified Chinese and English, LSTM models), in tesseract's
 * own worker thread, one picture at a time. Everything loads from node_modules: the core wasm through
 * the package's own require, the language data from the installed data packages (linked into one
 * folder, since tesseract reads all languages from one path); nothing is fetched or cached elsewhere.
 */
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'tesseract.js';

const require = createRequire(import.meta.url);
const LANGS = ['eng', 'chi_sim'] as const;

function dataFile(lang: (typeof LANGS)[number]): string {
  const root = path.dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
  return path.join(root, '4.0.0_best_int', `${lang}.traineddata.gz`);
}

export interface Recognizer {
  /** The recognised text of a picture (PNG, JPEG, GIF, WebP bytes), line by line. */
  recognize(picture: Buffer): Promise<string>;
  /** Stops the worker; the next picture starts a new one (after a picture that hung). */
  reset(): Promise<void>;
  /** Stops the worker for good: later pictures are refused. */
  close(): Promise<void>;
}

/** A recognizer whose tesseract worker starts at the first picture and stops at close. */
export function createRecognizer(): Recognizer {
  let starting: Promise<{ worker: Worker; langDir: string }> | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  let closed = false;

  const start = async () => {
    const langDir = await mkdtemp(path.join(os.tmpdir(), 'kz-ocr-'));
    try {
      await Promise.all(LANGS.map((lang) => symlink(dataFile(lang), path.join(langDir, `${lang}.traineddata.gz`))));
      // Loaded with the first picture, so a service that recognises nothing never pays for it.
      const { createWorker, OEM, PSM } = await import('tesseract.js');
      const worker = await createWorker([...LANGS], OEM.LSTM_ONLY, {
        langPath: langDir,
        gzip: true,
        cacheMethod: 'none',
      });
      // Keep the blanks between columns: they separate name, value, unit and range.
      await worker.setParameters({
        tessedit_pageseg_mode: PSM.AUTO,
        preserve_interword_spaces: '1',
        // Tesseract's own notes ("Estimating resolution…") would go to the service's output.
        debug_file: '/dev/null',
      });
      return { worker, langDir };
    } catch (error) {
      await rm(langDir, { recursive: true, force: true });
      throw error;
    }
  };

  return {
    recognize(picture) {
      const run = chain.then(async () => {
        if (closed) throw new Error('recognizer closed');
        // A worker that failed to start is tried again at the next picture.
        starting ??= start().catch((error: unknown) => {
          starting = null;
          throw error;
        });
        const { worker } = await starting;
        const { data } = await worker.recognize(picture);
        return data.text;
      });
      chain = run.catch(() => undefined);
      return run;
    },
    reset,
    async close() {
      closed = true;
      await reset();
    },
  };

  async function reset() {
    const started = starting;
    starting = null;
    if (!started) return;
    const { worker, langDir } = await started.catch(() => ({ worker: null, langDir: null }));
    await worker?.terminate();
    if (langDir) await rm(langDir, { recursive: true, force: true });
  }
}
