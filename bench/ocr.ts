// Report recognition: the time from filing the fixture blood routine to its COMPLETED report, against
// the same recognizer reading a one-line picture in this run, and how many of the fixtures' items come
// back exactly (name, value, unit and range). Prints, never asserts: `npx tsx bench/ocr.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import {
  BLOOD_ROUTINE,
  LAB_FIXTURES,
  renderLabReport,
  renderTextLine,
  type LabFixture,
} from '../service/src/ocr/fixtures';
import { parseLabReport } from '../service/src/ocr/labParser';
import { createRecognizer } from '../service/src/ocr/recognizer';
import { formatRatio, median, spread, verdict } from './figures';
import { startReferenceService } from './processes';

/**
 * Used for two loops: the one-line reference reads and the warm rounds through the service. The
 * service loop runs one round more and sets its first aside.
 */
const ROUNDS = 3;
/**
 * This pause is part of what is measured: a report that completes just after a poll is noticed up
 * to about 10 ms later, plus the time of the next request.
 */
const POLL_MS = 10;

/**
 * The part of the report answer used here. Polling ends on `streamComplete` alone; `status` is
 * only printed.
 */
interface Detail {
  status: string;
  streamComplete: boolean;
  items: { item: string; value: string; unit: string; normalRange: string }[];
}

/** Items read back exactly, of all the fixture's items. */
function accuracy(fixture: LabFixture, items: Detail['items']): { exact: number; total: number; missed: string[] } {
  // A row counts only when one returned item matches all four fields as identical strings, so the
  // right value with a differently written unit is a miss. Order does not matter, and returned
  // items that match no row do not lower the count.
  const missed = fixture.items.filter(
    (row) =>
      !items.some(
        (got) =>
          got.item === row.item &&
          got.value === row.value &&
          got.unit === row.unit &&
          got.normalRange === row.normalRange,
      ),
  );
  return {
    exact: fixture.items.length - missed.length,
    total: fixture.items.length,
    missed: missed.map((row) => row.item),
  };
}

/** Filing to COMPLETED through the service's own endpoints (the service as `npm start` runs it), in ms. */
async function endToEnd(png: Buffer): Promise<{ runs: number[]; cold: number; detail: Detail }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kz-bench-ocr-'));
  const service = await startReferenceService(dataDir);
  // Success is judged by the envelope's `code`, not by the HTTP status: anything but 0 throws with
  // the path and the service's message, which ends the benchmark through the `finally` below.
  const call = async <T>(path: string, init: RequestInit = {}): Promise<T> => {
    const res = await fetch(`${service.baseUrl}/api/v1${path}`, init);
    const envelope = (await res.json()) as { code: number; message: string; data: T };
    if (envelope.code !== 0) throw new Error(`${path}: ${envelope.message}`);
    return envelope.data;
  };
  try {
    const { accessToken } = await call<{ accessToken: string }>('/auth/login/password', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001', password: 'Demo1234' }),
    });
    const authorization = `Bearer ${accessToken}`;
    const runs: number[] = [];
    let detail: Detail | null = null;
    // The `<=` is deliberate: with ROUNDS at 3 this runs four times, round 0 becoming `cold` and
    // rounds 1 to 3 the warm `runs`.
    for (let round = 0; round <= ROUNDS; round += 1) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'report.png');
      // Uploaded anew for each round and before the clock starts, so the figure covers filing and
      // recognition but not the transfer of the picture.
      const { key } = await call<{ key: string }>('/files/upload?category=ocr', {
        method: 'POST',
        headers: { authorization },
        body: form,
      });
      const start = performance.now();
      const { reportId } = await call<{ reportId: number }>('/health/ocr/recognitions', {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json' },
        body: JSON.stringify({ fileKey: key, consentConfirmed: true }),
      });
      for (;;) {
        detail = await call<Detail>(`/health/ocr/reports/${reportId}`, { headers: { authorization } });
        if (detail.streamComplete) break;
        await pause(POLL_MS);
      }
      runs.push(performance.now() - start);
    }
    // The first round also starts the recognizer's worker.
    return { runs: runs.slice(1), cold: runs[0], detail: detail! };
  } finally {
    // The service has to be down before its data directory is deleted, since the child process
    // works in it until then.
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchOcr(): Promise<string[]> {
  const blood = renderLabReport(BLOOD_ROUTINE);
  const line = renderTextLine('白细胞计数      6.8      10*9/L      3.5-9.5');
  const recognizer = createRecognizer();
  const reference: number[] = [];
  const accuracyLines: string[] = [];
  try {
    // An untimed read first, so that whatever the recognizer does once on first use stays out of
    // the reference, as the cold round stays out of the warm ones.
    await recognizer.recognize(line);
    for (let round = 0; round < ROUNDS; round += 1) {
      const start = performance.now();
      await recognizer.recognize(line);
      reference.push(performance.now() - start);
    }
    // These reads go straight to the recognizer and parser in this process; the count made from
    // `detail` further down is what came back through the service.
    for (const [name, fixture] of Object.entries(LAB_FIXTURES)) {
      const items = parseLabReport(await recognizer.recognize(renderLabReport(fixture))).items;
      const { exact, total, missed } = accuracy(fixture, items);
      accuracyLines.push(
        `  ${name}: ${exact}/${total} items exact${missed.length ? ` (missed: ${missed.join('、')})` : ''}` +
          ` — goal every item: ${verdict(exact === total)}`,
      );
    }
  } finally {
    // Closed before `endToEnd` starts the service, so this recognizer is not held open while the
    // service's own is being timed.
    await recognizer.close();
  }

  const { runs, cold, detail } = await endToEnd(blood);
  // Every warm run is divided by the same median, so the spread shows the variation of the service
  // runs only. With a reference of 200 ms, runs of 500 and 600 ms give 2.5 and 3.
  const ratios = runs.map((ms) => ms / median(reference));
  // `detail` is the report of the last round, so the served accuracy describes one recognition,
  // not an average.
  const served = accuracy(BLOOD_ROUTINE, detail.items);
  return [
    `blood routine filed → COMPLETED: median ${median(runs).toFixed(0)} ms over ${ROUNDS} warm rounds ` +
      `(first, with the worker's start: ${cold.toFixed(0)} ms); one-line picture: ${median(reference).toFixed(0)} ms; ` +
      `ratio ${formatRatio(median(ratios))} (spread ${spread(ratios)})`,
    `  as served: ${detail.status}, ${served.exact}/${served.total} items exact`,
    'parsed items against the fixtures (same recognizer):',
    ...accuracyLines,
  ];
}

// True only when the file is started directly; when bench/run.ts imports it, nothing runs until
// `benchOcr` is called. The fallback covers a process without a script argument.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log('Report recognition:');
  for (const line of await benchOcr()) console.log(`  ${line}`);
}
