/**
 * POST /health/ocr/recognitions: files an uploaded report picture (`fileKey`, from /files/upload) in
 * the member's archive as PROCESSING; the recognition itself completes it later. Only the uploader's
 * own pictures can be filed.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { dayOf } from '../../health/time';
import { currentUser } from '../../plugins/auth';
import { memberIdSchema, readableMember } from '../../services/members';

const routes: FastifyPluginAsync = async (app) => {
  app.post<{ Querystring: { memberId?: string }; Body: { fileKey: string; consentConfirmed: boolean } }>(
    '/health/ocr/recognitions',
    {
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: { memberId: memberIdSchema } },
        body: {
          type: 'object',
          required: ['fileKey', 'consentConfirmed'],
          additionalProperties: false,
          properties: {
            fileKey: { type: 'string', pattern: '^[0-9a-f]{32}$' },
            consentConfirmed: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const caller = currentUser(request);
      const member = readableMember(app, caller, request.query.memberId);
      if (request.body.consentConfirmed !== true) throw refuse(Errors.VALIDATION, '请先确认同意识别该报告');
      const file = app.repos.files.find(request.body.fileKey);
      if (!file || file.user_id !== caller.id) throw refuse(Errors.NOT_FOUND, '没有找到上传的报告图片');
      const now = app.config.now();
      const reportId = app.repos.ocrReports.insertProcessing({
        memberId: member.user.member_id,
        uploadedBy: caller.id,
        fileKey: file.file_key,
        reportName: `医疗报告 ${dayOf(now)}`,
        now,
      });
      return ok({ status: 'PROCESSING', reportId });
    },
  );
};

export default routes;
