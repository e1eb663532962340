/*
 * Follows a day of readings from the records list through its stored unit and its block in the
 * hash chain to the certificate drawn from it. Each test starts from setup(), which signs in at a
 * clock standing at 10:00 on 10 June 2025 with three days to certify. Blocks come into being as
 * the records are read, so tests call allRecords before they look at the chain or a certificate.
 * API answers are then compared with rows read through app.sql and the repositories, and with
 * hashes computed again here.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { aiApp, headersOf, MAIN_PHONE, MOTHER_PHONE, type Headers } from './aiHelper';
import { beijing } from './healthHelper';
import { expectOk, expectRefused, testClock } from './helper';
import { checkChain, GENESIS_PREV_HASH, sha256Hex } from '../src/certification/chain';
import { canonicalUnit } from '../src/certification/units';
import type { ChainBlockRow } from '../src/repos/certification';

/**
 * The list item as the tests read it. For a certified day, dataFingerprint equals the dataHash of
 * its certificate.
 */
interface CertRecord {
  unitId: string;
  sourceName: string;
  displayTime: string;
  status: string;
  statusLabel: string;
  recordCount: number;
  dataFingerprint: string;
}
/**
 * Names just the fields the tests read by property. The answer holds more, such as schemaVersion
 * and onChainTime, which are checked through toMatchObject.
 */
interface Certificate {
  certificateNo: string;
  dataHash: string;
  blockHeight: number;
  transactionHash: string;
  verificationState: string;
  rows: { label: string; value: string }[];
}

/**
 * Sets how many finished days setup certifies, and most counts derive from it. The dates and block
 * heights written out below also assume three, so they have to change with it.
 */
const DAYS = 3;

async function setup() {
  const clock = testClock(beijing('2025-06-10T10:00'));
  const { app } = await aiApp({
    now: clock.now,
    accessTokenTtlSeconds: 10 ** 9,
    personal: { certificationDays: DAYS },
  });
  return { app, clock, headers: await headersOf(app, MAIN_PHONE) };
}

const get = (app: FastifyInstance, headers: Headers, url: string) =>
  app.inject({ method: 'GET', url: `/api/v1/blockchain${url}`, headers });

/**
 * Collects the pages by following nextCursor until it comes back empty. With limit 2 and four
 * records it needs at least two calls.
 */
async function allRecords(app: FastifyInstance, headers: Headers, limit: number) {
  const items: CertRecord[] = [];
  let cursor = '';
  // The cap makes a cursor that keeps repeating fail with an error instead of looping forever. It
  // also limits a walk to ten pages.
  for (let batch = 0; batch < 10; batch++) {
    const page = expectOk<{ items: CertRecord[]; nextCursor: string }>(
      await get(app, headers, `/records?limit=${limit}${cursor ? `&cursor=${cursor}` : ''}`),
    );
    items.push(...page.items);
    if (!page.nextCursor) return items;
    cursor = page.nextCursor;
  }
  throw new Error('the records never ended');
}

/**
 * Ordering by height matters to callers that compare a block with its neighbour by index.
 */
const blocks = (app: FastifyInstance) => app.sql.all<ChainBlockRow>('SELECT * FROM chain_blocks ORDER BY height');

describe('certification records', () => {
  it('certifies each finished day, keeps today processing, and pages newest first', async () => {
    const { app, headers } = await setup();
    // A limit below the four expected records forces a page break, so the order is tested across
    // pages too.
    const items = await allRecords(app, headers, 2);
    expect(items.map((r) => [r.displayTime, r.status, r.statusLabel])).toEqual([
      ['2025-06-10', 'PROCESSING', '上链中'],
      ['2025-06-09', 'ON_CHAIN', '已上链'],
      ['2025-06-08', 'ON_CHAIN', '已上链'],
      ['2025-06-07', 'ON_CHAIN', '已上链'],
    ]);
    // The first record is today's unit, still processing, so the checks of certified data start
    // after it.
    for (const record of items.slice(1)) {
      expect(record.sourceName).toBe('穿戴设备');
      expect(record.recordCount).toBeGreaterThan(500);
      expect(record.dataFingerprint).toMatch(/^[0-9a-f]{64}$/);
    }
    // A record repeated at a page border would make the set smaller than the list.
    expect(new Set(items.map((r) => r.unitId)).size).toBe(items.length);
    expect(expectOk(await get(app, headers, '/summary'))).toMatchObject({ totalValue: DAYS, successfulCount: DAYS });
    // Reading again certifies nothing twice.
    await allRecords(app, headers, 20);
    expect(await blocks(app)).toHaveLength(DAYS);
  });

  it('certifies the day just finished when the next day starts', async () => {
    const { app, clock, headers } = await setup();
    await allRecords(app, headers, 20);
    // The clock now stands at 10:00 on 11 June. 10 June is thereby finished and moves from
    // processing to certified at the next read.
    clock.advance(86_400);
    const items = await allRecords(app, headers, 20);
    expect(items.slice(0, 2).map((r) => [r.displayTime, r.status])).toEqual([
      ['2025-06-11', 'PROCESSING'],
      ['2025-06-10', 'ON_CHAIN'],
    ]);
    // One block was added to the three from the first read, so the earlier days were not certified
    // again.
    expect(await blocks(app)).toHaveLength(DAYS + 1);
  });

  // The second case is valid base64url but decodes to text of the wrong form, so decoding alone is
  // not enough. The third is one above the highest limit.
  it.each([
    ['a malformed cursor', '/records?cursor=%%%'],
    ['a cursor of another shape', `/records?cursor=${Buffer.from('x|1').toString('base64url')}`],
    ['a limit above 50', '/records?limit=51'],
  ])('refuses %s', async (_name, url) => {
    const { app, headers } = await setup();
    expectRefused(await get(app, headers, url), 400, 40000);
  });
});

describe('the hash chain', () => {
  it('links every block to the one before it with real hashes, across users', async () => {
    const { app, headers } = await setup();
    await allRecords(app, headers, 20);
    // The second user's three days join the same chain, giving heights 4 to 6 after the first
    // user's 1 to 3.
    await allRecords(app, await headersOf(app, MOTHER_PHONE), 20);
    const chain = await blocks(app);
    expect(chain.map((b) => b.height)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(chain[0].prev_hash).toBe(GENESIS_PREV_HASH);
    chain.forEach((block, i) => {
      if (i > 0) expect(block.prev_hash).toBe(chain[i - 1].block_hash);
      // The hashes are nested: the transaction hash covers the unit's data hash, the block hash
      // covers the transaction hash, and the next block stores that block hash. Changing one value
      // therefore breaks the links after it. Field order and the JSON array form are part of the
      // input, so altering either changes the hashes.
      expect(block.tx_hash).toBe(sha256Hex(JSON.stringify(['tx', block.unit_id, block.data_hash, block.created_at])));
      expect(block.block_hash).toBe(
        sha256Hex(JSON.stringify([block.height, block.prev_hash, block.tx_hash, block.created_at])),
      );
    });
    expect(await checkChain(app.repos.certification)).toEqual({ height: 6, brokenAt: null });
  });

  it('fingerprints the canonical serialisation of the stored readings', async () => {
    const { app, headers } = await setup();
    // Skips today's unit and takes 9 June, the newest certified day. Other tests below pick their
    // record the same way.
    const [, record] = await allRecords(app, headers, 20);
    const main = (await app.repos.users.findByPhone(MAIN_PHONE))!;
    // The lookup takes the public unit id together with the owner's row id. The row it returns has
    // the internal id that the readings are stored under.
    const unit = (await app.repos.certification.findOwned(record.unitId, main.id))!;
    const readings = await app.repos.certification.readings(unit.id);
    expect(readings).toHaveLength(record.recordCount);
    // Hashing the stored rows afresh ties the published fingerprint to the data. A change to the
    // canonical form would alter the fingerprint of days certified earlier.
    expect(sha256Hex(canonicalUnit(unit, readings))).toBe(record.dataFingerprint);
  });

  it('refuses to change or remove a block', async () => {
    const { app, headers } = await setup();
    await allRecords(app, headers, 20);
    // The statements go straight to app.sql, past the repository, so the append-only rule has to
    // hold below it. Heights 1 and 3 exist because three days were certified; a statement matching
    // no row would have nothing to refuse.
    await expect(app.sql.run("UPDATE chain_blocks SET data_hash = 'x' WHERE height = 1")).rejects.toThrow(
      /append-only/,
    );
    await expect(app.sql.run('DELETE FROM chain_blocks WHERE height = 3')).rejects.toThrow(/append-only/);
    expect((await checkChain(app.repos.certification)).brokenAt).toBeNull();
  });
});

describe('certificates', () => {
  it('answers the chain data and the de-identified elements of a certified day, verified against the chain', async () => {
    const { app, headers } = await setup();
    const [, record] = await allRecords(app, headers, 20);
    const cert = expectOk<Certificate>(await get(app, headers, `/certificates/${record.unitId}`));
    const block = (await blocks(app)).find((b) => b.unit_id === record.unitId)!;
    expect(cert).toMatchObject({
      dataHash: record.dataFingerprint,
      blockHeight: block.height,
      transactionHash: block.tx_hash,
      verificationState: 'MATCHED',
      schemaVersion: 'wearable-daily-v1',
      onChainTime: '2025-06-10T10:00:00+08:00',
    });
    // The three-character name keeps its first character, and the other two are replaced by stars.
    expect(cert.rows).toContainEqual({ label: '持有人', value: '林**' });
    expect(cert.rows.map((r) => r.label)).toEqual(expect.arrayContaining(['心率', '血压', '血氧', '步数']));
    // The whole answer is searched as text, so a personal value is caught in whichever field it
    // turns up.
    const text = JSON.stringify(cert);
    for (const secret of [MAIN_PHONE, '林晓峰', 'M00000000001']) expect(text).not.toContain(secret);
  });

  it('turns to mismatched when a stored reading is changed', async () => {
    const { app, headers } = await setup();
    const [, record, other] = await allRecords(app, headers, 20);
    // Readings refer to their unit by the numeric row id, so the public unit id has to be
    // translated first.
    const unitRow = await app.sql.get<{ id: number }>('SELECT id FROM cert_units WHERE unit_id = ?', [record.unitId]);
    // Changes one reading and leaves the block alone. The certificate can notice this only by
    // hashing the stored readings again and comparing the result with the chain.
    await app.sql.run(
      "UPDATE cert_readings SET value = '199' WHERE unit_row_id = ? AND metric = 'heartRate' AND seq = 10",
      [unitRow!.id],
    );
    const state = async (unitId: string) =>
      expectOk<Certificate>(await get(app, headers, `/certificates/${unitId}`)).verificationState;
    expect(await state(record.unitId)).toBe('MISMATCHED');
    // Verification works per unit, so the untouched day stays matched.
    expect(await state(other.unitId)).toBe('MATCHED');
  });

  // The third column checks the opening bytes that identify each format, so a wrong file under the
  // right content type still fails.
  it.each([
    ['pdf', 'application/pdf', (bytes: Buffer) => bytes.subarray(0, 5).toString('latin1') === '%PDF-'],
    ['png', 'image/png', (bytes: Buffer) => bytes.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))],
  ])('draws the %s file without a phone or a full name', async (format, type, looksRight) => {
    const { app, headers } = await setup();
    const [, record] = await allRecords(app, headers, 20);
    const res = await get(app, headers, `/certificates/${record.unitId}/download?format=${format}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-disposition']).toMatch(
      new RegExp(`^attachment; filename="certificate-KZC\\d+\\.${format}"$`),
    );
    // The raw bytes are needed because decoding a binary file into a string would damage it.
    const bytes = res.rawPayload;
    expect(looksRight(bytes)).toBe(true);
    // A lower bound on size, so that a file with a valid start but hardly any content does not
    // pass.
    expect(bytes.length).toBeGreaterThan(2000);
    for (const secret of [MAIN_PHONE, 'M00000000001']) expect(bytes.includes(secret)).toBe(false);
    // Text a viewer may extract (the PDF's metadata and strings) carries no name either.
    expect(bytes.includes(Buffer.from('林晓峰', 'utf16le'))).toBe(false);
    expect(bytes.includes(Buffer.from('林晓峰'))).toBe(false);
  });

  it("has no certificate for today's unit, still on its way to the chain", async () => {
    const { app, headers } = await setup();
    const [today] = await allRecords(app, headers, 20);
    expect(today.status).toBe('PROCESSING');
    // Viewing and downloading must agree: neither may present a day that has no block yet.
    for (const url of [`/certificates/${today.unitId}`, `/certificates/${today.unitId}/download?format=pdf`]) {
      expect(expectRefused(await get(app, headers, url), 404, 40401).message).toContain('尚未上链');
    }
  });

  // The values mother and format select a special URL below, and the other two are used as the
  // unit id itself. Another user's unit is answered just like an unknown one, so the caller can't
  // learn that it exists. A malformed id fails validation with 400 instead.
  it.each([
    ["another user's unit", 'mother', 404, 40401],
    ['an unknown unit', 'Uffffffffffffffffffff', 404, 40401],
    ['a malformed unit id', 'U..%2F..', 400, 40000],
    ['an unknown format', 'format', 400, 40000],
  ])('refuses %s', async (_name, which, status, code) => {
    const { app, headers } = await setup();
    const [, mine] = await allRecords(app, headers, 20);
    const motherHeaders = await headersOf(app, MOTHER_PHONE);
    await allRecords(app, motherHeaders, 20);
    const url =
      which === 'mother'
        ? `/certificates/${mine.unitId}`
        : which === 'format'
          ? `/certificates/${mine.unitId}/download?format=docx`
          : `/certificates/${which}`;
    expectRefused(await get(app, which === 'mother' ? motherHeaders : headers, url), status, code);
  });

  it("shows only the caller's own data, whatever memberId is sent", async () => {
    const { app, headers } = await setup();
    const motherHeaders = await headersOf(app, MOTHER_PHONE);
    const hers = (await allRecords(app, motherHeaders, 20)).map((r) => r.unitId);
    // The foreign memberId is ignored and not refused: the call succeeds with the caller's own
    // three certified days and today.
    const res = await get(app, headers, '/records?memberId=M00000000002');
    const mine = expectOk<{ items: CertRecord[] }>(res).items.map((r) => r.unitId);
    expect(mine).toHaveLength(DAYS + 1);
    expect(mine.filter((id) => hers.includes(id))).toEqual([]);
  });

  it('needs a token for every certification call', async () => {
    const { app } = await setup();
    for (const url of ['/summary', '/records', '/certificates/U1', '/certificates/U1/download?format=pdf']) {
      expectRefused(await app.inject({ method: 'GET', url: `/api/v1/blockchain${url}` }), 401, 40101);
    }
    // Setup reads no records, so a block here would mean that a refused call had still certified
    // something.
    expect(await blocks(app)).toHaveLength(0);
  });
});
