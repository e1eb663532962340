/** JSON Schemas of the auth request fields. */
import { SMS_SCENES } from '../../repos/smsCodes';
import { PHONE_SCHEMA_PATTERN } from '../../lib/validation';

export const phone = { type: 'string', pattern: PHONE_SCHEMA_PATTERN } as const;
/** Any non-empty password; the strength rule is checked where a password is set. */
export const password = { type: 'string', minLength: 1, maxLength: 64 } as const;
export const smsCode = { type: 'string', minLength: 1, maxLength: 12 } as const;
export const scene = { type: 'string', enum: SMS_SCENES } as const;
