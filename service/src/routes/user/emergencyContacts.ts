/**
 * GET and PUT /user/emergency-contacts: the caller's emergency contacts, numbers masked. The PUT
 * replaces the list and honours Idempotency-Key (a save sent again answers as the first one).
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope';
import { Errors, refuse } from '../../errors';
import { ANY_ENVELOPE } from '../../lib/responseSchemas';
import { currentUser } from '../../plugins/auth';
import { CONTACT_LIMIT, contactList, replaceContacts, type ContactInput } from '../../services/emergencyContacts';

/**
 * Everything is unknown because the body schema leaves `contacts` open; `contactOf` establishes
 * the types.
 */
interface RawContact {
  contactId?: unknown;
  name?: unknown;
  phone?: unknown;
  relationCode?: unknown;
  sortOrder?: unknown;
}

/**
 * Checks types, not content: an empty name or a short phone number passes here and goes on to
 * `replaceContacts`. The checks run in order, so the first wrong field decides the message.
 */
function contactOf(raw: RawContact): ContactInput {
  const { contactId, name, phone, relationCode, sortOrder } = raw;
  // Missing and null both end up as undefined. 0 and 12 are accepted; -1, 1.5 and the text "12"
  // are refused.
  if (
    contactId !== undefined &&
    contactId !== null &&
    !(Number.isSafeInteger(contactId) && (contactId as number) >= 0)
  ) {
    throw refuse(Errors.VALIDATION, '紧急联系人标识不正确');
  }
  if (typeof name !== 'string') throw refuse(Errors.VALIDATION, '请输入姓名');
  // The phone may be left out, and stays undefined for `replaceContacts` to deal with; null is
  // refused.
  if (phone !== undefined && typeof phone !== 'string') throw refuse(Errors.VALIDATION, '请输入11位手机号码');
  if (typeof relationCode !== 'string') throw refuse(Errors.VALIDATION, '请选择关系');
  if (sortOrder !== undefined && !Number.isSafeInteger(sortOrder)) throw refuse(Errors.VALIDATION, '排序不正确');
  return {
    contactId: (contactId as number | null | undefined) ?? undefined,
    name,
    phone,
    relationCode,
    sortOrder: sortOrder as number | undefined,
  };
}

const routes: FastifyPluginAsync = async (app) => {
  app.get('/user/emergency-contacts', { schema: { response: { 200: ANY_ENVELOPE } } }, async (request) =>
    ok(await contactList(app.repos, currentUser(request).id)),
  );

  app.put<{ Body: { contacts?: unknown } | undefined }>(
    '/user/emergency-contacts',
    {
      schema: {
        body: { type: 'object', additionalProperties: false, properties: { contacts: {} } },
        response: { 200: ANY_ENVELOPE },
      },
      config: { idempotent: true },
    },
    async (request) => {
      const { id } = currentUser(request);
      const contacts = request.body?.contacts;
      // An undefined body ends here too, through the `?.` above. An empty array passes and goes on
      // as an empty list.
      if (!Array.isArray(contacts)) throw refuse(Errors.VALIDATION, '缺少紧急联系人列表');
      if (contacts.length > CONTACT_LIMIT) throw refuse(Errors.VALIDATION, `最多添加${CONTACT_LIMIT}位紧急联系人`);
      // The whole list is converted before anything is stored, so one bad entry refuses the
      // request and leaves the saved contacts as they were.
      const input = contacts.map((c: unknown) => {
        // `typeof` also answers 'object' for null and arrays, hence the two extra tests.
        if (!c || typeof c !== 'object' || Array.isArray(c)) throw refuse(Errors.VALIDATION, '紧急联系人格式不正确');
        return contactOf(c as RawContact);
      });
      // Handed over as a function, so `replaceContacts` decides which of its steps run inside the
      // transaction.
      const tx = <T>(run: () => Promise<T>): Promise<T> => app.sql.transaction(run);
      await replaceContacts(app.repos, tx, id, input, app.config.now());
      // Read back after the save, so the PUT answers in the same form as the GET.
      return ok(await contactList(app.repos, id));
    },
  );
};

export default routes;
