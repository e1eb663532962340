/**
 * POST /files/upload?category=image|ocr: one picture (multipart, file field "file") of at most
 * UPLOAD_MAX_BYTES. The format is told by the bytes; the file is stored under a random key, served
 * back at `<origin>/files/<key>.<extension>`. Answers the `UploadedFile` {key, url}.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse, type ErrorDef } from '../../errors';
import { imageType } from '../../lib/imageType';
import { envelopeSchema } from '../../lib/responseSchemas';
import { currentUser } from '../../plugins/auth';
import {
  newFileKey,
  removeFile,
  saveFile,
  UPLOAD_CATEGORIES,
  UPLOAD_MAX_BYTES,
  type UploadCategory,
} from '../../services/uploads';
import { requestOrigin } from '../app/version';

const uploadedFileAnswer = envelopeSchema({
  type: 'object',
  required: ['key', 'url'],
  properties: { key: { type: 'string' }, url: { type: 'string' } },
});

const TOO_LARGE: ErrorDef = { ...Errors.VALIDATION, status: 413 };
const NOT_A_PICTURE: ErrorDef = { ...Errors.VALIDATION, status: 415 };

/** The bytes of the form's "file" field; other fields are ignored, other files refused. */
async function readPicture(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw refuse(NOT_A_PICTURE, '请以 multipart/form-data 方式上传图片');
  let bytes: Buffer | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10 } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw refuse(Errors.VALIDATION, '请使用 file 字段上传图片');
      }
      bytes = await part.toBuffer();
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(TOO_LARGE, `图片不能超过${UPLOAD_MAX_BYTES / 1024 / 1024}MB`);
    if (code === 'FST_FILES_LIMIT') throw refuse(Errors.VALIDATION, '一次只能上传一张图片');
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw refuse(Errors.VALIDATION, '表单字段过多');
    throw error;
  }
  if (!bytes || bytes.length === 0) throw refuse(Errors.VALIDATION, '请选择要上传的图片');
  return bytes;
}

const routes: FastifyPluginAsync = async (app) => {
  // Another scope may have registered the parser already; a second registration would clash.
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(multipart);

  app.post<{ Querystring: { category?: UploadCategory } }>(
    '/files/upload',
    {
      // A retry after a lost answer (same key, same picture) gets the first answer, not a second file.
      config: { idempotent: 'in-handler' },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { category: { enum: [...UPLOAD_CATEGORIES] } },
        },
        response: { 200: uploadedFileAnswer },
      },
    },
    async (request, reply) => {
      const { id: userId } = currentUser(request);
      const bytes = await readPicture(request);
      if (await app.idempotency.begin(request, reply, [bytes])) return reply;
      const type = imageType(bytes);
      if (!type) throw refuse(NOT_A_PICTURE, '只支持 JPG、PNG、GIF、WEBP 格式的图片');

      const key = newFileKey();
      const name = `${key}.${type.extension}`;
      await saveFile(app.storage, name, bytes, type.contentType);
      try {
        await app.repos.files.insert({
          fileKey: key,
          userId,
          category: request.query.category ?? 'image',
          contentType: type.contentType,
          extension: type.extension,
          byteSize: bytes.length,
          createdAt: app.config.now(),
        });
      } catch (error) {
        await removeFile(app.storage, name);
        throw error;
      }
      return ok({ key, url: `${requestOrigin(request)}/files/${name}` });
    },
  );
};

export default routes;
