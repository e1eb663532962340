/**
 * Pictures for the assistant. POST /ai/images takes one picture (multipart: file field "file",
 * field `deidentified`), recognised by its first bytes and stored under a name the service makes.
 * POST /ai/images/urls answers the addresses of the caller's pictures. GET /ai/images/:imageId/file
 * serves one to its owner (bearer token) or to anyone holding the address's unguessable key, so that
 * an image tag can show it.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse, type ErrorDef } from '../../errors';
import { sameDigest, sha256 } from '../../lib/crypto';
import { imageType } from '../../lib/imageType';
import { bearerToken, currentUser } from '../../plugins/auth';
import type { AiImageRow } from '../../repos/aiImages';
import { aiImageKey, newImageIdentity, removeImageFiles, saveImageFile } from '../../services/aiImageFiles';
import { aiImageUrl } from '../../services/assistantRecords';
import { requestOrigin } from '../app/version';
import { imageIdSchema } from './schemas';

/**
 * Both keep the fields of the validation error and change only the HTTP status.
 */
const TOO_LARGE: ErrorDef = { ...Errors.VALIDATION, status: 413 };
const NOT_A_PICTURE: ErrorDef = { ...Errors.VALIDATION, status: 415 };
/**
 * Form fields arrive as text. Looking them up here keeps a valid "false" apart from an unknown
 * word, which gives undefined and is refused.
 */
const DEIDENTIFIED_VALUES = new Map([
  ['true', true],
  ['1', true],
  ['false', false],
  ['0', false],
]);

/**
 * Rounds down to whole units: 1,572,864 bytes read as "1MB" and 512,000 bytes as "500KB".
 */
function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))}MB` : `${Math.floor(bytes / 1024)}KB`;
}

/**
 * Null bytes mean that no file was sent, while an empty buffer is a file without content; the
 * upload route refuses each with its own message. The flag stays false when the field is absent.
 */
interface Upload {
  bytes: Buffer | null;
  deidentified: boolean;
}

/** Reads the form: the one file of field "file" and the flag; refuses anything else. */
async function readUpload(request: FastifyRequest, maxBytes: number): Promise<Upload> {
  if (!request.isMultipart()) throw refuse(NOT_A_PICTURE, '请以 multipart/form-data 方式上传图片');
  const upload: Upload = { bytes: null, deidentified: false };
  try {
    // Going over one of these limits raises an error in the loop, which the catch below turns into
    // a message for the user.
    const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024 } });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          // Drains the unwanted file, since an unread file stream can keep the multipart parser
          // from finishing.
          part.file.resume();
          throw refuse(Errors.VALIDATION, '请使用 file 字段上传图片');
        }
        // Holds the whole picture in memory, bounded by maxBytes; a larger file makes this call
        // throw.
        upload.bytes = await part.toBuffer();
      } else if (part.fieldname === 'deidentified') {
        // Spaces and case are ignored, so " TRUE " counts as true. If the field is repeated, the
        // last value wins.
        const value = DEIDENTIFIED_VALUES.get(String(part.value).trim().toLowerCase());
        if (value === undefined) throw refuse(Errors.VALIDATION, '参数 deidentified 不合法');
        upload.deidentified = value;
      }
    }
  } catch (error) {
    // Only the parser's limit errors are translated; an error with another code passes on
    // unchanged.
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(TOO_LARGE, `图片不能超过${sizeText(maxBytes)}`);
    if (code === 'FST_FILES_LIMIT') throw refuse(Errors.VALIDATION, '一次只能上传一张图片');
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw refuse(Errors.VALIDATION, '表单字段过多');
    throw error;
  }
  return upload;
}

const routes: FastifyPluginAsync = async (app) => {
  const { aiImages } = app.repos;
  const { storage } = app;
  // The flag is stored as a number, and only 1 reads as true.
  const toRecord = (row: AiImageRow, origin: string) => ({
    imageId: row.image_id,
    url: aiImageUrl(origin, row.image_id, row.access_key),
    deidentified: row.deidentified === 1,
  });

  app.post('/ai/images', async (request) => {
    const { id: userId } = currentUser(request);
    const { bytes, deidentified } = await readUpload(request, app.config.aiImageMaxBytes);
    if (!bytes) throw refuse(Errors.VALIDATION, '请选择要上传的图片');
    if (bytes.length === 0) throw refuse(Errors.VALIDATION, '图片内容为空');
    // The type found in the bytes decides both the extension and the stored MIME type; what the
    // client declared is not used.
    const type = imageType(bytes);
    if (!type) throw refuse(NOT_A_PICTURE, '只支持 JPG、PNG、GIF、WEBP 格式的图片');

    const { imageId, accessKey } = newImageIdentity();
    const fileName = `${imageId}.${type.extension}`;
    // The file is written before its row, so a row never refers to a file that was not yet saved.
    await saveImageFile(storage, fileName, bytes, type.contentType);
    try {
      await aiImages.insert({
        imageId,
        userId,
        fileName,
        mimeType: type.contentType,
        byteSize: bytes.length,
        deidentified,
        accessKey,
        createdAt: app.config.now(),
      });
    } catch (error) {
      // Without a row nothing would lead to the file again, so it is removed before the insert's
      // error is passed on.
      await removeImageFiles(storage, [fileName]);
      throw error;
    }
    const row = (await aiImages.findByImageId(imageId)) as AiImageRow;
    return ok(toRecord(row, requestOrigin(request)));
  });

  app.post<{ Body: { imageIds: string[] } }>(
    '/ai/images/urls',
    {
      schema: {
        body: {
          type: 'object',
          required: ['imageIds'],
          additionalProperties: false,
          properties: { imageIds: { type: 'array', maxItems: 20, items: imageIdSchema } },
        },
      },
    },
    async (request) => {
      const { id: userId } = currentUser(request);
      const { imageIds } = request.body;
      const rows = await aiImages.ownedInOrder(userId, imageIds);
      // Repeated ids count once: [a, a, b] expects two rows. A single id without a row refuses the
      // whole request instead of answering a shorter list.
      if (rows.length !== new Set(imageIds).size) throw refuse(Errors.NOT_FOUND, '图片不存在');
      const origin = requestOrigin(request);
      return ok({ images: rows.map((row) => toRecord(row, origin)) });
    },
  );

  /** True for the picture's owner, by bearer token (a bad token counts as none). */
  async function isOwner(request: FastifyRequest, row: AiImageRow): Promise<boolean> {
    const token = bearerToken(request);
    if (!token) return false;
    try {
      return (await app.sessions.authenticate(token)).id === row.user_id;
    } catch {
      // The route is public, so a failed token check must end in the same "not found" as a wrong
      // key, not in an authentication error.
      return false;
    }
  }

  app.get<{ Params: { imageId: string }; Querystring: { key?: string } }>(
    '/ai/images/:imageId/file',
    {
      config: { public: true },
      schema: {
        params: { type: 'object', required: ['imageId'], properties: { imageId: imageIdSchema } },
        querystring: { type: 'object', properties: { key: { type: 'string', maxLength: 128 } } },
      },
    },
    async (request, reply) => {
      const row = await aiImages.findByImageId(request.params.imageId);
      const { key } = request.query;
      // The key is tried first, and the token is checked only when the key is absent or wrong.
      // Hashing both keys gives digests of equal length to compare, however long the given key is.
      const allowed =
        row &&
        ((key !== undefined && sameDigest(sha256(key), sha256(row.access_key))) || (await isOwner(request, row)));
      // The same answer for a missing picture and a refused one.
      if (!row || !allowed) throw refuse(Errors.NOT_FOUND, '图片不存在');
      const file = await storage.get(aiImageKey(row.file_name));
      // A row can outlive its file in storage; that is answered like an unknown picture.
      if (!file) throw refuse(Errors.NOT_FOUND, '图片不存在');
      // The browser may reuse the picture for 86,400 seconds (one day), but shared caches may not
      // keep it. The nosniff header holds it to the stored type.
      return reply
        .type(row.mime_type)
        .header('content-length', file.length)
        .header('cache-control', 'private, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(file.body);
    },
  );
};

export default routes;
