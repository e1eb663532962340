/**
 * The endpoints of the first screens (entry, sign-in, registration, password reset) and of the start of
 * a signed-in session (profile, family lists, the home tab's sections), in a table of their own: start-up
 * and the sign-in screen load only these, the full table comes with the other screens. The rows are part
 * of `ENDPOINTS` as well.
 */
import { makeEndpoint } from './call';
import { endpoint } from './endpointRow';
import type {
  FamilyAccess,
  FamilyAccessQuery,
  JsonRecord,
  ListAnswer,
  PasswordLoginBody,
  PasswordResetBody,
  RegisterBody,
  SignInAnswer,
  SmsLoginBody,
  SmsSendBody,
  TokenRefreshAnswer,
  TokenRefreshBody,
  UserRecord,
  VersionCheckQuery,
  VersionInfo,
} from './types';
import type { CoreMetricsAnswer, HomeDailyReport, HomeMicroSummary, HomeSummary } from './types/home';
import type { MemberQuery, PageAddressAnswer } from './types/report';

/**
 * The type arguments of endpoint are the answer, the query and the body, with never where there is
 * no query. They sit on a first, empty call so that the second can infer the row's literal type,
 * which TypeScript cannot do when some type arguments are given by hand. A row with noQuery sends
 * no params as query, and without json no body either: logout has only noQuery and drops both.
 * Keys must equal the names in the catalogue test, which compares them with ENDPOINTS.
 */
export const STARTUP_ENDPOINTS = {
  postAuthLoginPassword: endpoint<SignInAnswer, never, PasswordLoginBody>()({
    method: 'POST',
    path: '/api/v1/auth/login/password',
    noQuery: true,
    json: true,
  }),
  postAuthLoginSms: endpoint<SignInAnswer, never, SmsLoginBody>()({
    method: 'POST',
    path: '/api/v1/auth/login/sms',
    noQuery: true,
    json: true,
  }),
  postAuthLogout: endpoint()({ method: 'POST', path: '/api/v1/auth/logout', noQuery: true }),
  postAuthPasswordReset: endpoint<JsonRecord, never, PasswordResetBody>()({
    method: 'POST',
    path: '/api/v1/auth/password/reset',
    noQuery: true,
    json: true,
  }),
  postAuthRegister: endpoint<SignInAnswer, never, RegisterBody>()({
    method: 'POST',
    path: '/api/v1/auth/register',
    noQuery: true,
    json: true,
  }),
  postAuthSmsSend: endpoint<JsonRecord, never, SmsSendBody>()({
    method: 'POST',
    path: '/api/v1/auth/sms/send',
    noQuery: true,
    json: true,
  }),
  postAuthTokenRefresh: endpoint<TokenRefreshAnswer, never, TokenRefreshBody>()({
    method: 'POST',
    path: '/api/v1/auth/token/refresh',
    noQuery: true,
    json: true,
  }),
  getUserProfile: endpoint<UserRecord>()({ method: 'GET', path: '/api/v1/user/profile', noQuery: true }),
  getAppVersionCheck: endpoint<VersionInfo, VersionCheckQuery>()({ method: 'GET', path: '/api/v1/app/version/check' }),
  getFamilyAccesses: endpoint<ListAnswer<FamilyAccess>, FamilyAccessQuery>()({
    method: 'GET',
    path: '/api/v1/family/accesses',
  }),
  getHealthHomepageCoreMetrics: endpoint<CoreMetricsAnswer, MemberQuery>()({
    method: 'GET',
    path: '/api/v1/health/homepage/core-metrics',
  }),
  getHealthHomepageMicroManagementSummary: endpoint<HomeMicroSummary, MemberQuery>()({
    method: 'GET',
    path: '/api/v1/health/homepage/micro-management-summary',
  }),
  getHealthHomepageSummary: endpoint<HomeSummary, MemberQuery>()({
    method: 'GET',
    path: '/api/v1/health/homepage/summary',
  }),
  getReportsDailyLatest: endpoint<HomeDailyReport>()({ method: 'GET', path: '/api/v1/reports/daily/latest' }),
  getH5Home: endpoint<PageAddressAnswer, MemberQuery>()({ method: 'GET', path: '/api/v1/h5/home' }),
} as const;

/**
 * Every row needs its own export under the same name, because the catalogue test looks functions
 * up by name. The index passes these on with a star export, and a function of the same name
 * declared there would silently take precedence, so define each in one place only.
 */
export const postAuthLoginPassword = makeEndpoint(STARTUP_ENDPOINTS.postAuthLoginPassword);
export const postAuthLoginSms = makeEndpoint(STARTUP_ENDPOINTS.postAuthLoginSms);
export const postAuthLogout = makeEndpoint(STARTUP_ENDPOINTS.postAuthLogout);
export const postAuthPasswordReset = makeEndpoint(STARTUP_ENDPOINTS.postAuthPasswordReset);
export const postAuthRegister = makeEndpoint(STARTUP_ENDPOINTS.postAuthRegister);
export const postAuthSmsSend = makeEndpoint(STARTUP_ENDPOINTS.postAuthSmsSend);
export const postAuthTokenRefresh = makeEndpoint(STARTUP_ENDPOINTS.postAuthTokenRefresh);
/**
 * The row names no query type and sets noQuery, so passing params is a compile error, which the
 * type test relies on.
 */
export const getUserProfile = makeEndpoint(STARTUP_ENDPOINTS.getUserProfile);
export const getAppVersionCheck = makeEndpoint(STARTUP_ENDPOINTS.getAppVersionCheck);
/**
 * Its query carries the direction, as in params { direction: 'CAN_VIEW' }.
 */
export const getFamilyAccesses = makeEndpoint(STARTUP_ENDPOINTS.getFamilyAccesses);
/**
 * This function, the next two and getH5Home share MemberQuery as their query type. No path in this
 * table has a placeholder, so their params can only travel as query.
 */
export const getHealthHomepageCoreMetrics = makeEndpoint(STARTUP_ENDPOINTS.getHealthHomepageCoreMetrics);
export const getHealthHomepageMicroManagementSummary = makeEndpoint(
  STARTUP_ENDPOINTS.getHealthHomepageMicroManagementSummary,
);
export const getHealthHomepageSummary = makeEndpoint(STARTUP_ENDPOINTS.getHealthHomepageSummary);
export const getReportsDailyLatest = makeEndpoint(STARTUP_ENDPOINTS.getReportsDailyLatest);
export const getH5Home = makeEndpoint(STARTUP_ENDPOINTS.getH5Home);
