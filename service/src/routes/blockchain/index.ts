/**
 * Data certification of the caller's own data (never a family member's):
 * GET /blockchain/summary, GET /blockchain/records (newest first, `limit` and an opaque `cursor`),
 * GET /blockchain/certificates/:unitId and its files at .../download?format=pdf|png.
 * Finished days are certified on the way in, so the records are up to date whenever they are read.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  certificatePdf,
  certificatePng,
  certificateRecord,
  type CertificateRecord,
} from '../../certification/certificate';
import { certifyFinishedDays, verifyUnit, type CertificationContext } from '../../certification/units';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { ANY_ENVELOPE } from '../../lib/responseSchemas';
import { currentUser } from '../../plugins/auth';
import { loadMember } from '../../services/members';
import type { CertUnitRow } from '../../repos/certification';

/**
 * Keyed by the row's status type, so a status added there does not compile until it has a label
 * here.
 */
const STATUS_LABELS: Record<CertUnitRow['status'], string> = {
  PROCESSING: '上链中',
  ON_CHAIN: '已上链',
  FAILED: '上链失败',
};

const NOT_CERTIFIED = '该数据尚未上链，暂无证书';

/** A cursor is the (day, row) position of the last record of a batch, as base64url text. */
export function encodeCursor(unit: CertUnitRow): string {
  // A unit with id 42 gives its day, a bar and 42 before encoding. Both parts are needed: units of
  // the same day are told apart by the row id.
  return Buffer.from(`${unit.day}|${unit.id}`).toString('base64url');
}

/**
 * Node's base64url decoding skips invalid characters instead of throwing, so the pattern is the
 * real check: garbage gives null, which the records route turns into a validation error. Only the
 * shape of the day is tested, not whether the calendar has it. The id must be positive, without
 * leading zeros, and at most 16 digits long.
 */
export function decodeCursor(cursor: string): { day: string; id: number } | null {
  const match = /^(\d{4}-\d{2}-\d{2})\|([1-9]\d{0,15})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  return match ? { day: match[1], id: Number(match[2]) } : null;
}

/**
 * Shared by the certificate route and its download, so both accept the same ids: 1 to 64 ASCII
 * letters or digits.
 */
const unitIdParams = {
  type: 'object',
  required: ['unitId'],
  properties: { unitId: { type: 'string', pattern: '^[A-Za-z0-9]{1,64}$' } },
} as const;

const routes: FastifyPluginAsync = async (app) => {
  const ctx = (): CertificationContext => ({
    sql: app.sql,
    repos: app.repos,
    watch: app.watch,
    settings: app.config.personal,
  });

  // Every route here goes through this before reading units, which is what keeps summary, records
  // and certificates in step. When no member is found, certification is skipped and the user is
  // still returned, so the routes answer from what is already stored.
  const certifiedUser = async (request: FastifyRequest) => {
    const user = currentUser(request);
    const now = app.config.now();
    const member = await loadMember(app.repos, user.memberId, now);
    if (member) await certifyFinishedDays(ctx(), user.id, member.watch, now);
    return user;
  };

  // Shared by the JSON route and the download, so both refuse the same units in the same way.
  async function certificateOf(request: FastifyRequest, unitId: string): Promise<CertificateRecord> {
    const user = await certifiedUser(request);
    // The lookup includes the caller's id, so another user's unit gets the same answer as one that
    // does not exist.
    const unit = await app.repos.certification.findOwned(unitId, user.id);
    if (!unit) throw refuse(Errors.NOT_FOUND, '存证记录不存在');
    // Compared with null rather than tested for truth, so that a height of 0 would still count as
    // a height.
    const block = unit.block_height === null ? undefined : await app.repos.certification.block(unit.block_height);
    // Needs both the status and the block itself: a unit that is PROCESSING or FAILED, or whose
    // block cannot be found, has no certificate yet. The message differs from that of an unknown
    // unit.
    if (unit.status !== 'ON_CHAIN' || !block) throw refuse(Errors.NOT_FOUND, NOT_CERTIFIED);
    // Loaded once and used twice, so the state from `verifyUnit` is judged on the same readings
    // that the certificate shows.
    const readings = await app.repos.certification.readings(unit.id);
    return certificateRecord({
      unit,
      block,
      readings,
      state: await verifyUnit(ctx(), unit, readings),
      holderName: (await app.repos.users.findById(user.id))?.name ?? '',
      issuerName: app.config.personal.certificateIssuer,
    });
  }

  app.get('/blockchain/summary', { schema: { response: { 200: ANY_ENVELOPE } } }, async (request) => {
    const user = await certifiedUser(request);
    // The two figures differ in scope: the height is that of the last block overall, 0 before the
    // first one, while the count covers the caller's units only.
    return ok({
      totalValue: (await app.repos.certification.lastBlock())?.height ?? 0,
      successfulCount: await app.repos.certification.onChainCount(user.id),
      platformEvidenceAddress: app.config.personal.platformEvidenceAddress,
    });
  });

  app.get<{ Querystring: { limit: number; cursor?: string } }>(
    '/blockchain/records',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: 50, default: 20 },
            cursor: { type: 'string', maxLength: 64 },
          },
        },
        response: { 200: ANY_ENVELOPE },
      },
    },
    async (request) => {
      // An empty cursor means the same as none, the first batch. It is also what `nextCursor`
      // holds at the end, so a client must stop there instead of sending it back.
      const { limit, cursor = '' } = request.query;
      const after = cursor === '' ? null : decodeCursor(cursor);
      // Refused before `certifiedUser`, so a malformed cursor sets off no certification work.
      if (cursor !== '' && !after) throw refuse(Errors.VALIDATION, '参数 cursor 不合法');
      const user = await certifiedUser(request);
      // One more than asked for tells whether another batch follows.
      const units = await app.repos.certification.page(user.id, after, limit + 1);
      // With a limit of 20, up to 21 rows are read. If 21 come, 20 are sent and the cursor marks
      // the 20th, so the next batch starts with the row held back; if 20 or fewer come, the cursor
      // is empty. The limit is at least 1, so the last item exists whenever a cursor is built.
      const items = units.slice(0, limit);
      return ok({
        items: items.map((unit) => ({
          unitId: unit.unit_id,
          sourceName: unit.source,
          displayTitle: `${unit.source}健康数据`,
          displayTime: unit.day,
          status: unit.status,
          statusLabel: STATUS_LABELS[unit.status],
          recordCount: unit.record_count,
          dataFingerprint: unit.data_hash,
        })),
        nextCursor: units.length > limit ? encodeCursor(items[items.length - 1]) : '',
      });
    },
  );

  app.get<{ Params: { unitId: string } }>(
    '/blockchain/certificates/:unitId',
    { schema: { params: unitIdParams, response: { 200: ANY_ENVELOPE } } },
    async (request) => ok(await certificateOf(request, request.params.unitId)),
  );

  app.get<{ Params: { unitId: string }; Querystring: { format: 'pdf' | 'png' } }>(
    '/blockchain/certificates/:unitId/download',
    {
      schema: {
        params: unitIdParams,
        querystring: {
          type: 'object',
          properties: { format: { enum: ['pdf', 'png'], default: 'pdf' } },
        },
      },
    },
    async (request, reply) => {
      // Built before any download header is set, so a refusal goes out as the ordinary error and
      // not as an attachment.
      const cert = await certificateOf(request, request.params.unitId);
      const { format } = request.query;
      // The schema allows only `pdf` and `png` and defaults to `pdf`, so whatever is not `png`
      // here is a PDF. The same holds for the content type and the file name below.
      const body = format === 'png' ? await certificatePng(cert) : Buffer.from(await certificatePdf(cert));
      // The file carries the holder's name, so caches are told not to keep it. The remaining
      // headers make a browser save it, keep the declared type, and run or load nothing from it if
      // it is opened anyway.
      return reply
        .header('content-type', format === 'png' ? 'image/png' : 'application/pdf')
        .header('content-disposition', `attachment; filename="certificate-${cert.certificateNo}.${format}"`)
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(body);
    },
  );
};

export default routes;
