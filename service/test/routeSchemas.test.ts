// A normal start compiles a route's schemas when the route is first called, without checking them
// against the meta-schema; this is where every one of them is compiled and checked.
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { build } from './helper';

describe('the route schemas', () => {
  it('all compile and are valid JSON schemas', async () => {
    const app = await build({ checkSchemas: true });
    // Compiled, not only registered: a call is answered by the compiled validator.
    const res = await app.inject({ method: 'GET', url: '/api/v1/app/version/check?channel=ANDROID&currentBuild=x' });
    expect(res.statusCode).toBe(400);
  });

  it('would catch a schema that is not one', async () => {
    const app = await buildApp({ dbFile: ':memory:', seedDemo: false, logger: false, checkSchemas: true });
    app.get('/broken', { schema: { querystring: { type: 'objekt' } } }, async () => 'never');
    await expect(app.ready()).rejects.toThrow(/schema/i);
    await app.close().catch(() => undefined);
  });
});
