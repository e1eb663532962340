/*
 * Checks who may read whose data through `app.canReadMember`, which takes a numeric viewer id and
 * a member id string and resolves to a boolean. Each case builds its own app before asking. Ids
 * that match nobody must give a plain false, not a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helper';

describe('canReadMember', () => {
  it('lets a member read their own data', async () => {
    const app = await build();
    expect(await app.canReadMember(1, 'M00000000001')).toBe(true);
    expect(await app.canReadMember(3, 'M00000000003')).toBe(true);
  });

  it('lets a viewer with an AUTHORIZED access read the owner', async () => {
    const app = await build();
    expect(await app.canReadMember(1, 'M00000000002')).toBe(true);
  });

  it('works in the granted direction only', async () => {
    const app = await build();
    expect(await app.canReadMember(2, 'M00000000001')).toBe(false);
  });

  it('refuses members without a relation, unknown members and unknown viewers', async () => {
    const app = await build();
    expect(await app.canReadMember(3, 'M00000000002')).toBe(false);
    expect(await app.canReadMember(1, 'M00000000003')).toBe(false);
    expect(await app.canReadMember(1, 'M-unknown')).toBe(false);
    expect(await app.canReadMember(1, '')).toBe(false);
    expect(await app.canReadMember(999, 'M00000000002')).toBe(false);
  });

  it('refuses once the access is no longer AUTHORIZED', async () => {
    const app = await build();
    // With no WHERE clause, this revokes every access at once. Viewer 1 still reading M00000000001
    // afterwards shows that reading one's own data does not hang on such a row.
    await app.sql.run("UPDATE family_accesses SET status = 'REVOKED'");
    expect(await app.canReadMember(1, 'M00000000002')).toBe(false);
    expect(await app.canReadMember(1, 'M00000000001')).toBe(true);
  });
});
