// Cold start: the service, started as `npm start` starts it on an existing database, against a bare
// node:http server, each timed from its spawn to its first answer, in turns. The first start after a
// build compiles everything and writes the code cache the later ones use: it is printed apart.
import { rmSync } from 'node:fs';
import { formatRatio, median, spread, verdict } from './figures';
import { BUILT_SERVICE_CACHE, serviceCommand, startBareServer, startReferenceService } from './processes';

const STARTS = 5;
const GOAL = 3;

export async function benchColdStart(dataDir: string): Promise<string[]> {
  const service: number[] = [];
  const bare: number[] = [];
  const ratios: number[] = [];
  const answer = {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: Buffer.from('{}').toString('base64'),
  };
  // The earlier sections' service has written the cache already: this start finds none, as after a build.
  rmSync(BUILT_SERVICE_CACHE, { force: true });
  const afterBuild = await startReferenceService(dataDir);
  await afterBuild.stop();
  for (let run = 0; run < STARTS; run += 1) {
    const first = await startReferenceService(dataDir);
    service.push(first.firstAnswerMs);
    await first.stop();
    const second = await startBareServer({ '*': answer });
    bare.push(second.firstAnswerMs);
    await second.stop();
    ratios.push(service[run] / bare[run]);
  }
  const ratio = median(service) / median(bare);
  return [
    `${serviceCommand().label}: first answer after ${median(service).toFixed(0)} ms; bare node:http ` +
      `${median(bare).toFixed(0)} ms: ratio ${formatRatio(ratio)} (spread ${spread(ratios)}; goal ≤ ${GOAL}×: ` +
      `${verdict(ratio <= GOAL)}), median of ${STARTS}; the first start after the build ` +
      `${afterBuild.firstAnswerMs.toFixed(0)} ms`,
  ];
}
