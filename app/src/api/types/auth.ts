import type { UserRecord } from './user';

/** Answer of password login, SMS login and registration. Only the access token is required. */
export interface SignInAnswer {
  accessToken?: string;
  /** Some answers carry the access token under this name instead. */
  token?: string;
  refreshToken?: string;
  user?: UserRecord;
}

/** Answer of POST /api/v1/auth/token/refresh. */
export type TokenRefreshAnswer = SignInAnswer;

export interface TokenRefreshBody {
  refreshToken: string;
}

export interface PasswordLoginBody {
  phone: string;
  password: string;
}

export interface SmsLoginBody {
  phone: string;
  smsCode: string;
}

export interface RegisterBody {
  phone: string;
  password: string;
  smsCode: string;
}

export interface PasswordResetBody {
  phone: string;
  code: string;
  newPassword: string;
}

export type SmsScene = 'LOGIN' | 'REGISTER' | 'RESET_PASSWORD';

export interface SmsSendBody {
  scene: SmsScene;
  phone: string;
}
