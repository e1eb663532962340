import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { renderBlank } from '../src/ocr/fixtures';
import { build, expectOk } from './helper';

const requireCache = createRequire(import.meta.url).cache;

/** True once a file of the package has been loaded into this process. */
function loaded(name: string): boolean {
  return Object.keys(requireCache).some((file) => file.includes(`/node_modules/${name}/`));
}

describe('a start', () => {
  // Seeding a new database draws the demo pictures; a start on an existing one must not load the canvas.
  it('loads the native canvas only when a picture is drawn', async () => {
    const app = await build({ seedDemo: false });
    expectOk(await app.inject({ url: '/api/v1/app/version/check?channel=ANDROID&currentBuild=1' }));
    expect(loaded('@napi-rs/canvas')).toBe(false);

    expect(renderBlank(8, 8).subarray(1, 4).toString()).toBe('PNG');
    expect(loaded('@napi-rs/canvas')).toBe(true);
  });
});
