/*
 * Checks the endpoint functions against a fake platform that records requests. Most tests call a
 * function with params, a body or options, then compare the recorded request's method, path,
 * query, data or header with what the call should have produced; some also register an answer and
 * check what the promise resolves with. One test walks the whole catalogue, so a row, a name and
 * an exported function must agree. The typing tests do their work in the type checker, not at run
 * time. Tests read the first recorded request by position, so each relies on starting with an
 * empty request list.
 */
import { describe, it, expect, expectTypeOf, beforeEach } from 'vitest';
import * as api from './index';
import {
  ENDPOINTS,
  deleteFamilyAccessesByRelationId,
  getAiSessions,
  getDeviceDetail,
  getDeviceFences,
  getFamilyAccesses,
  getUserProfile,
  postAiSession,
  postAuthLogout,
  putDeviceFencesByDuid,
  putUserSettings,
} from './index';
import type { FamilyAccess, ListAnswer, UserRecord } from './index';
import type { FakePlatform } from '@/platform/fake';
import { currentFake, ok } from '@/platform/fake';

/**
 * Shared by all tests in the file and replaced before each one, so a test must not keep a
 * reference to it beyond its own run.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = currentFake();
});

/** The service catalogue: function name, method and path, one endpoint a line. */
const CATALOGUE = `
  postAuthLoginPassword POST /api/v1/auth/login/password
  postAuthLoginSms POST /api/v1/auth/login/sms
  postAuthLogout POST /api/v1/auth/logout
  postAuthPasswordReset POST /api/v1/auth/password/reset
  postAuthRegister POST /api/v1/auth/register
  postAuthSmsSend POST /api/v1/auth/sms/send
  postAuthTokenRefresh POST /api/v1/auth/token/refresh
  getUserEmergencyContacts GET /api/v1/user/emergency-contacts
  putUserEmergencyContacts PUT /api/v1/user/emergency-contacts
  getUserProfile GET /api/v1/user/profile
  putUserProfile PUT /api/v1/user/profile
  getUserSettings GET /api/v1/user/settings
  putUserSettings PUT /api/v1/user/settings
  getUserAlertSettings GET /api/v1/user/alert-settings
  putUserAlertSettings PUT /api/v1/user/alert-settings
  getUserAdvisor GET /api/v1/user/advisor
  postUserAdvisorBind POST /api/v1/user/advisor/bind
  getAppVersionCheck GET /api/v1/app/version/check
  postDeviceBind POST /api/v1/device/bind
  getDeviceCurrent GET /api/v1/device/current
  getDeviceHistory GET /api/v1/device/history
  postDeviceHistoryHide POST /api/v1/device/history/{bindingId}/hide
  postDeviceReplace POST /api/v1/device/replace
  postDeviceUnbind POST /api/v1/device/unbind
  putDeviceConfigurationLocation PUT /api/v1/device/{deviceId}/configuration/location
  putDeviceConfigurationMeasurementsByMetricType PUT /api/v1/device/{deviceId}/configuration/measurements/{metricType}
  getDeviceDetail GET /api/v1/device/{deviceId}/detail
  getDeviceFences GET /api/v1/device/{deviceId}/fences
  postDeviceFences POST /api/v1/device/{deviceId}/fences
  putDeviceFencesByDuid PUT /api/v1/device/{deviceId}/fences/{duid}
  deleteDeviceFencesByDuid DELETE /api/v1/device/{deviceId}/fences/{duid}
  postFamilyAccessRequestsDecision POST /api/v1/family/access-requests/{accessRequestId}/decision
  getFamilyMembersLookup GET /api/v1/family/members/lookup
  postFamilyRelationsAccessRequests POST /api/v1/family/relations/{relationId}/access-requests
  postFamilyRelationsUnbind POST /api/v1/family/relations/{relationId}/unbind
  postFamilyRequests POST /api/v1/family/requests
  postFamilyRequestsDecision POST /api/v1/family/requests/{relationId}/decision
  getFamilyAccesses GET /api/v1/family/accesses
  getFamilyAccessesByRelationId GET /api/v1/family/accesses/{relationId}
  deleteFamilyAccessesByRelationId DELETE /api/v1/family/accesses/{relationId}
  getFamilyAccessesWatchSilence GET /api/v1/family/accesses/{relationId}/watch-silence
  putFamilyAccessesWatchSilence PUT /api/v1/family/accesses/{relationId}/watch-silence
  getFamilyOverview GET /api/v1/family/overview
  getHealthHomepageCoreMetrics GET /api/v1/health/homepage/core-metrics
  getHealthHomepageMicroManagementSummary GET /api/v1/health/homepage/micro-management-summary
  getHealthHomepageSummary GET /api/v1/health/homepage/summary
  getHealthProfile GET /api/v1/health/profile
  putHealthProfile PUT /api/v1/health/profile
  getHealthDietCalories GET /api/v1/health/diet/calories
  postHealthOcrRecognitions POST /api/v1/health/ocr/recognitions
  getHealthOcrReports GET /api/v1/health/ocr/reports
  getHealthOcrReportsByReportId GET /api/v1/health/ocr/reports/{reportId}
  getHealthPortrait GET /api/v1/health/portrait
  postHealthPortraitInterpretations POST /api/v1/health/portrait/interpretations
  getHealthPortraitInterpretationsText GET /api/v1/health/portrait/interpretations/{id}/text
  getReportsDailyLatest GET /api/v1/reports/daily/latest
  getReportsThirdParty GET /api/v1/reports/third-party
  getReportsThirdPartyAccess GET /api/v1/reports/third-party/{reportId}/access
  getH5DietRecord GET /api/v1/h5/diet-record
  getH5Home GET /api/v1/h5/home
  getH5InnovationResearch GET /api/v1/h5/innovation-research
  getH5Report GET /api/v1/h5/report
  getH5TongueFaceDiagnose GET /api/v1/h5/tongue-face-diagnose
  getMicroManagementOverview GET /api/v1/micro-management/overview
  getMicroManagementPlans GET /api/v1/micro-management/plans
  putMicroManagementPlans PUT /api/v1/micro-management/plans
  postMicroManagementPlans POST /api/v1/micro-management/plans
  deleteMicroManagementPlansByGoalId DELETE /api/v1/micro-management/plans/{goalId}
  getMicroManagementRecords GET /api/v1/micro-management/records
  getMicroManagementSuggestions GET /api/v1/micro-management/suggestions
  postMicroManagementSuggestionsActions POST /api/v1/micro-management/suggestions/{suggestionId}/actions
  getMicroManagementTasks GET /api/v1/micro-management/tasks
  postMicroManagementTasksActions POST /api/v1/micro-management/tasks/{taskId}/actions
  getMedicationPlans GET /api/v1/medication-plans
  postMedicationPlans POST /api/v1/medication-plans
  getMedicationPlansById GET /api/v1/medication-plans/{id}
  putMedicationPlansById PUT /api/v1/medication-plans/{id}
  deleteMedicationPlansById DELETE /api/v1/medication-plans/{id}
  getMedicationRecords GET /api/v1/medication-records
  postMedicationRecords POST /api/v1/medication-records
  getMedicationRecordsById GET /api/v1/medication-records/{id}
  putMedicationRecordsById PUT /api/v1/medication-records/{id}
  deleteMedicationRecordsById DELETE /api/v1/medication-records/{id}
  getAiConsent GET /api/v1/ai/consent
  postAiConsent POST /api/v1/ai/consent
  deleteAiConsent DELETE /api/v1/ai/consent
  getAiQuickPrompts GET /api/v1/ai/quick-prompts
  postAiSession POST /api/v1/ai/session
  getAiSessions GET /api/v1/ai/sessions
  getAiSessionsMessages GET /api/v1/ai/sessions/{sessionId}/messages
  postAiSessionsBatchDelete POST /api/v1/ai/sessions/batch-delete
  postAiImagesUrls POST /api/v1/ai/images/urls
  getPoints GET /api/v1/points
  getPointsExpiringBatches GET /api/v1/points/expiring-batches
  getPointsTasksPage GET /api/v1/points/tasks/page
  postPointsTasksRewardsClaim POST /api/v1/points/tasks/rewards/{rewardId}/claim
  getPointsTransactions GET /api/v1/points/transactions
  getNotifications GET /api/v1/notifications
  putNotificationsRead PUT /api/v1/notifications/{notificationId}/read
  putNotificationsReadAll PUT /api/v1/notifications/read-all
  getNotificationsUnreadCount GET /api/v1/notifications/unread-count
  getMembershipCurrent GET /api/v1/membership/current
  getBlockchainCertificatesByUnitId GET /api/v1/blockchain/certificates/{unitId}
  getBlockchainRecords GET /api/v1/blockchain/records
  getBlockchainSummary GET /api/v1/blockchain/summary
  getHelpArticles GET /api/v1/help/articles
  getHelpArticlesById GET /api/v1/help/articles/{id}
  getExportLinks GET /api/v1/export/links
  postExportLinks POST /api/v1/export/links
  postExportLinksRevoke POST /api/v1/export/links/{id}/revoke
`
  .trim()
  .split('\n')
  .map((line) => line.trim().split(' ') as [string, string, string]);

/**
 * A loose signature for calling functions picked by name. The catalogue test cannot know each
 * function's own argument type, so it passes string path parameters and ignores the answer.
 */
type EndpointCall = (args: { params: Record<string, string> }) => Promise<unknown>;

describe('the endpoint table', () => {
  it('holds exactly the 110 endpoints of the catalogue', () => {
    // Guards the catalogue text itself: a line lost from both the catalogue and the table would
    // still pass the comparison of names below.
    expect(CATALOGUE).toHaveLength(110);
    // Both lists are sorted, so the order of rows in the table is free. Missing, extra and
    // misspelt names fail, and so does a name listed twice in the catalogue, since object keys
    // cannot repeat.
    expect(Object.keys(ENDPOINTS).sort()).toEqual(CATALOGUE.map(([name]) => name).sort());
  });

  // Each catalogue line becomes one case, its three words spread over the arguments and the title.
  // No answer is registered here, so the cases depend on the fake answering unregistered requests
  // in a way that lets the call resolve.
  it.each(CATALOGUE)('%s sends %s %s', async (name, method, path) => {
    const params: Record<string, string> = {};
    // Takes the placeholder names out of the path and gives each a recognisable value:
    // /api/v1/device/{deviceId}/fences/{duid} yields deviceId 'v-deviceId' and duid 'v-duid'. The
    // skipped first element of each match is the whole text with its braces.
    for (const [, param] of path.matchAll(/\{(\w+)\}/g)) params[param] = `v-${param}`;
    // Goes through unknown because the module also exports tables and functions with stricter
    // arguments. A name that is in the table but not exported gives undefined here, and the call
    // below then throws, so a forgotten export fails its case.
    const call = (api as unknown as Record<string, EndpointCall>)[name];
    await call({ params });
    const [sent] = fake.requests;
    expect(sent.method).toBe(method);
    // Fills the expected path by the same rule as the params above, so the fences example becomes
    // /api/v1/device/v-deviceId/fences/v-duid.
    expect(sent.path).toBe(path.replace(/\{(\w+)\}/g, 'v-$1'));
    // A parameter used up by the path must not be sent a second time as query. For paths without
    // placeholders the loop has nothing to check.
    for (const param of Object.keys(params)) expect(sent.search).not.toHaveProperty(param);
  });
});

describe('building a call', () => {
  it('sends the caller’s page and size instead of the defaults', async () => {
    await getAiSessions({ params: { page: 2, size: 10 } });
    // Numbers given as params are expected back as text, because the query travels in the address.
    expect(fake.requests[0].search).toEqual({ page: '2', size: '10' });
  });

  // The empty extra leaves direction out, so the endpoint's default CAN_VIEW must appear; a
  // direction from the caller must replace it.
  it.each([
    ['no direction', {}, 'CAN_VIEW'],
    ['another direction', { direction: 'VIEWING_ME' }, 'VIEWING_ME'],
  ])('removes a family access with %s as direction %s', async (_, extra, direction) => {
    await deleteFamilyAccessesByRelationId({ params: { relationId: 42, ...extra } });
    // The match is partial, also inside search, so this looks only at the direction. That
    // relationId stays out of the query is covered by the catalogue cases.
    expect(fake.requests[0]).toMatchObject({
      method: 'DELETE',
      path: '/api/v1/family/accesses/42',
      search: { direction },
    });
  });

  it('never repeats a path parameter in the query', async () => {
    await getDeviceFences({ params: { deviceId: '861234567890123' } });
    expect(fake.requests[0].path).toBe('/api/v1/device/861234567890123/fences');
    // An exact comparison: besides the defaults page 1 and size 10 nothing may be left, so a
    // deviceId in the query would fail.
    expect(fake.requests[0].search).toEqual({ page: '1', size: '10' });
  });

  // Undefined counts as not given, so page keeps its default 1. Null is a deliberate removal, so
  // size disappears instead of falling back to its default 20. Callers can therefore pass optional
  // values straight through without losing defaults.
  it('keeps a default for an undefined value and drops it for null', async () => {
    await getAiSessions({ params: { page: undefined, size: null } });
    expect(fake.requests[0].search).toEqual({ page: '1' });
  });

  // Options are applied last and win over what the endpoint row produces, even its method. The
  // first row also shows the defaults of this endpoint, page 1 and size 20. The comparison is
  // partial: the query row demands page '9' and says nothing about other keys.
  it.each([
    ['the method', { method: 'PUT' as const }, { method: 'PUT', search: { page: '1', size: '20' } }],
    ['the query', { query: { page: 9 } }, { method: 'GET', search: { page: '9' } }],
    ['the body', { data: { title: 'x' } }, { method: 'GET', data: { title: 'x' } }],
  ])('lets options replace %s', async (_, options, expected) => {
    await getAiSessions({ options });
    expect(fake.requests[0]).toMatchObject(expected);
  });

  it('sends a JSON body with its content type laid over the caller’s header', async () => {
    // The answer must be registered before the call. The data wrapped by ok is what the function
    // should resolve with, without the envelope around it.
    fake.on('POST', '/api/v1/ai/session', ok({ sessionId: 's-1', title: '新对话' }));
    const session = await postAiSession({
      body: { title: '新对话' },
      options: { header: { 'Content-Type': 'text/plain', 'Idempotency-Key': '1234567890123' } },
    });
    expect(session).toEqual({ sessionId: 's-1', title: '新对话' });
    expect(fake.requests[0].data).toEqual({ title: '新对话' });
    // The caller's text/plain must lose to application/json, while the unrelated Idempotency-Key
    // must survive, so headers are merged rather than replaced as a whole.
    expect(fake.requests[0].header).toMatchObject({
      'Content-Type': 'application/json',
      'Idempotency-Key': '1234567890123',
    });
  });

  it('sends neither query nor body where the endpoint takes none', async () => {
    // The cast to never gets arguments past the compiler that the endpoint's type forbids, to show
    // that they are dropped at run time too.
    await postAuthLogout({ params: { stray: 1 }, body: { stray: 1 } } as never);
    // The pattern is anchored at the end, so an appended ?stray=1 would fail.
    expect(fake.requests[0].url).toMatch(/\/api\/v1\/auth\/logout$/);
    expect(fake.requests[0].data).toBeUndefined();
  });

  it('encodes path parameters so that a value cannot reach another endpoint', async () => {
    await putDeviceFencesByDuid({
      params: { deviceId: '../../user/profile?x=', duid: 'a b' },
      body: { name: '家', location: '', lon: 106.5, lat: 29.5, regionRange: 200 },
    });
    // Checked on the raw address, where the encoding is visible. Each slash in the value turns
    // into %2F, ? into %3F, = into %3D and the space into %20, so the value stays one path segment
    // and cannot start a query.
    expect(fake.requests[0].url).toMatch(/\/api\/v1\/device\/..%2F..%2Fuser%2Fprofile%3Fx%3D\/fences\/a%20b$/);
  });

  it('gives each function the types of its endpoint', async () => {
    expectTypeOf(getUserProfile).returns.resolves.toEqualTypeOf<UserRecord>();
    expectTypeOf(getFamilyAccesses).returns.resolves.toEqualTypeOf<ListAnswer<FamilyAccess>>();
    // Never called; it exists for the type checker. Each directive demands an error on the line
    // after it, so if a type became too permissive, the unused directive would itself be reported.
    const _typeErrors = () => {
      // @ts-expect-error a path parameter is required
      void getDeviceDetail();
      // @ts-expect-error an endpoint without query takes no params
      void getUserProfile({ params: { a: 1 } });
      // @ts-expect-error the settings body has its own shape
      void putUserSettings({ body: { notificationEnabled: 'on' } });
    };
    // The run-time half of the test: a list answered as a bare array comes back unchanged.
    fake.on('GET', '/api/v1/family/accesses', ok([{ relationId: 1, memberId: 'm-2' }]));
    await expect(getFamilyAccesses({ params: { direction: 'CAN_VIEW' } })).resolves.toEqual([
      { relationId: 1, memberId: 'm-2' },
    ]);
  });
});

describe('upload functions', () => {
  it('uploads to their endpoints with the file field, and the assistant picture always de-identified', async () => {
    // One responder serves both uploads below, so the two are told apart by their recorded
    // requests, not by their answers.
    fake.respondUpload(() => ok({ key: 'k', url: 'u' }));
    await expect(
      api.postFilesUpload({ params: { category: 'ocr' }, filePath: 'blob:1', options: { idempotencyKey: 'key-1' } }),
    ).resolves.toEqual({ key: 'k', url: 'u' });
    // The caller asks for deidentified 'false' on purpose. The endpoint's own form fields are
    // spread after the caller's, so 'true' must win while note is kept.
    await api.postAiImages({ filePath: 'blob:2', formData: { deidentified: 'false', note: 'x' } });
    // Picks out the fields of interest, so headers and the full address stay out of the
    // comparison. The uploads are awaited one after the other, which fixes their order. The first
    // has no form fields from either side, so its formData stays undefined rather than becoming an
    // empty object.
    expect(
      fake.requests.map(({ kind, method, path, search, name, filePath, formData }) => ({
        kind,
        method,
        path,
        search,
        name,
        filePath,
        formData,
      })),
    ).toEqual([
      {
        kind: 'upload',
        method: 'POST',
        path: '/api/v1/files/upload',
        search: { category: 'ocr' },
        name: 'file',
        filePath: 'blob:1',
        formData: undefined,
      },
      {
        kind: 'upload',
        method: 'POST',
        path: '/api/v1/ai/images',
        search: {},
        name: 'file',
        filePath: 'blob:2',
        formData: { deidentified: 'true', note: 'x' },
      },
    ]);
    // The idempotencyKey option must end up as a request header, not as a query or form field.
    expect(fake.requests[0].header?.['Idempotency-Key']).toBe('key-1');
    // For the type checker only and never run, so no third upload is recorded.
    const _typeErrors = () => {
      // @ts-expect-error the file upload needs its category
      void api.postFilesUpload({ filePath: 'blob:1' });
      // @ts-expect-error a category outside the two
      void api.postFilesUpload({ params: { category: 'pdf' }, filePath: 'blob:1' });
    };
  });
});
