/**
 * The service's endpoints, one row each (see endpointRow.ts), the first screens' own table among them.
 * The endpoint functions of api/index.ts are generated from this table; the type arguments of
 * `endpoint` give each function its answer, query and body types.
 */
import { endpoint } from './endpointRow';
import { STARTUP_ENDPOINTS } from './startup';
import type {
  ChainSummary,
  ChatSession,
  ConsentAnswer,
  ConsentBody,
  CreateSessionBody,
  EmergencyContactsAnswer,
  EmergencyContactsUpdate,
  FamilyAccessQuery,
  HealthProfile,
  HealthProfileUpdate,
  JsonRecord,
  ListAnswer,
  MembershipInfo,
  PointsAccount,
  QuickPrompt,
  SessionMessagesPage,
  UnreadCount,
  UserProfileUpdate,
  UserSettings,
  UserSettingsUpdate,
} from './types';
import type {
  AiImageUrlsAnswer,
  AiImageUrlsBody,
  ChatSessionEntry,
  SessionsBatchDeleteBody,
  UploadedAiImage,
} from './types/ai';
import type { PageAnswer } from './types/common';
import type {
  AdvisorBindBody,
  AdvisorRecord,
  Certificate,
  ChainRecordBatch,
  ExpiringBatch,
  HelpArticle,
  HelpArticlePage,
  PointsTasksPage,
  PointsTransactionPage,
} from './types/mine';
import type {
  DeviceBindBody,
  DeviceBinding,
  DeviceDetail,
  DeviceReplaceBody,
  DeviceUnbindBody,
  FenceListQuery,
  GeoFence,
  GeoFenceBody,
  LocationConfigBody,
  MeasurementConfigBody,
} from './types/device';
import type {
  FamilyAccessDetail,
  FamilyDecisionBody,
  FamilyOverview,
  FamilyRequestBody,
  MemberLookup,
  MemberLookupQuery,
} from './types/family';
import type { AlertSettings, AlertSettingsUpdate, WatchSilenceSetting, WatchSilenceUpdate } from './types/alerts';
import type { NotificationPage } from './types/notification';
import type {
  MedicationPlan,
  MedicationPlanBody,
  MedicationPlansAnswer,
  MedicationRecord,
  MedicationRecordBody,
  MedicationRecordPage,
  MedicationReminderDoneBody,
  MedicationSwitchBody,
} from './types/medicine';
import type {
  MicroOverview,
  MicroPlan,
  MicroPlanQuery,
  MicroRecordQuery,
  MicroRecordPage,
  MicroSuggestion,
  MicroSuggestionActionBody,
  MicroTaskActionBody,
  MicroTaskList,
  PlanChangeRequest,
  PlanSaveAnswer,
} from './types/micro';
import type { HealthPortrait, InterpretationText, NewInterpretationAnswer } from './types/portrait';
import type {
  DietCalories,
  DietCaloriesQuery,
  MemberQuery,
  OcrRecognitionAnswer,
  OcrRecognitionBody,
  OcrReportDetail,
  OcrReportQuery,
  OcrReportsPage,
  OcrReportsQuery,
  PageAddressAnswer,
  ReportPageQuery,
  ThirdPartyAccess,
  ThirdPartyAccessQuery,
  ThirdPartyReportsPage,
  ThirdPartyReportsQuery,
  UploadedFile,
  UploadQuery,
} from './types/report';
import type { ExportMemberQuery, NewShareLink, ShareLink, ShareLinkBody } from './types/export';

/**
 * The startup rows are spread in first, so a row below under the same key would replace one of
 * them without an error. `noQuery` stops only the query: values for `{name}` parts still come from
 * `params`, so deleteMedicationPlansById with { id: 7 } calls /api/v1/medication-plans/7. Defaults
 * lie under the caller's values: getHealthOcrReports with page 2 asks for status=ALL, page=2 and
 * size=10. For deleteFamilyAccessesByRelationId this means that a call naming no direction is sent
 * with CAN_VIEW. On a row without `json`, the `body` argument is not sent.
 */
export const ENDPOINTS = {
  ...STARTUP_ENDPOINTS,
  getUserEmergencyContacts: endpoint<EmergencyContactsAnswer>()({
    method: 'GET',
    path: '/api/v1/user/emergency-contacts',
    noQuery: true,
  }),
  putUserEmergencyContacts: endpoint<JsonRecord, never, EmergencyContactsUpdate>()({
    method: 'PUT',
    path: '/api/v1/user/emergency-contacts',
    noQuery: true,
    json: true,
  }),
  putUserProfile: endpoint<JsonRecord, never, UserProfileUpdate>()({
    method: 'PUT',
    path: '/api/v1/user/profile',
    noQuery: true,
    json: true,
  }),
  getUserSettings: endpoint<UserSettings>()({ method: 'GET', path: '/api/v1/user/settings', noQuery: true }),
  putUserSettings: endpoint<JsonRecord, never, UserSettingsUpdate>()({
    method: 'PUT',
    path: '/api/v1/user/settings',
    noQuery: true,
    json: true,
  }),
  getUserAlertSettings: endpoint<AlertSettings>()({
    method: 'GET',
    path: '/api/v1/user/alert-settings',
    noQuery: true,
  }),
  putUserAlertSettings: endpoint<AlertSettings, never, AlertSettingsUpdate>()({
    method: 'PUT',
    path: '/api/v1/user/alert-settings',
    noQuery: true,
    json: true,
  }),
  getUserAdvisor: endpoint<AdvisorRecord>()({ method: 'GET', path: '/api/v1/user/advisor', noQuery: true }),
  postUserAdvisorBind: endpoint<JsonRecord, never, AdvisorBindBody>()({
    method: 'POST',
    path: '/api/v1/user/advisor/bind',
    noQuery: true,
    json: true,
  }),
  postDeviceBind: endpoint<JsonRecord, never, DeviceBindBody>()({
    method: 'POST',
    path: '/api/v1/device/bind',
    noQuery: true,
    json: true,
  }),
  getDeviceCurrent: endpoint<DeviceBinding>()({ method: 'GET', path: '/api/v1/device/current', noQuery: true }),
  getDeviceHistory: endpoint<ListAnswer<DeviceBinding>>()({
    method: 'GET',
    path: '/api/v1/device/history',
    noQuery: true,
  }),
  postDeviceHistoryHide: endpoint()({ method: 'POST', path: '/api/v1/device/history/{bindingId}/hide' }),
  postDeviceReplace: endpoint<JsonRecord, never, DeviceReplaceBody>()({
    method: 'POST',
    path: '/api/v1/device/replace',
    noQuery: true,
    json: true,
  }),
  postDeviceUnbind: endpoint<JsonRecord, never, DeviceUnbindBody>()({
    method: 'POST',
    path: '/api/v1/device/unbind',
    noQuery: true,
    json: true,
  }),
  putDeviceConfigurationLocation: endpoint<JsonRecord, never, LocationConfigBody>()({
    method: 'PUT',
    path: '/api/v1/device/{deviceId}/configuration/location',
    json: true,
  }),
  putDeviceConfigurationMeasurementsByMetricType: endpoint<JsonRecord, never, MeasurementConfigBody>()({
    method: 'PUT',
    path: '/api/v1/device/{deviceId}/configuration/measurements/{metricType}',
    json: true,
  }),
  getDeviceDetail: endpoint<DeviceDetail>()({ method: 'GET', path: '/api/v1/device/{deviceId}/detail' }),
  getDeviceFences: endpoint<PageAnswer<GeoFence>, FenceListQuery>()({
    method: 'GET',
    path: '/api/v1/device/{deviceId}/fences',
    defaults: { page: '1', size: '10' },
  }),
  postDeviceFences: endpoint<JsonRecord, never, GeoFenceBody>()({
    method: 'POST',
    path: '/api/v1/device/{deviceId}/fences',
    json: true,
  }),
  putDeviceFencesByDuid: endpoint<JsonRecord, never, GeoFenceBody>()({
    method: 'PUT',
    path: '/api/v1/device/{deviceId}/fences/{duid}',
    json: true,
  }),
  deleteDeviceFencesByDuid: endpoint()({ method: 'DELETE', path: '/api/v1/device/{deviceId}/fences/{duid}' }),
  postFamilyAccessRequestsDecision: endpoint<JsonRecord, never, FamilyDecisionBody>()({
    method: 'POST',
    path: '/api/v1/family/access-requests/{accessRequestId}/decision',
    json: true,
  }),
  getFamilyMembersLookup: endpoint<MemberLookup, MemberLookupQuery>()({
    method: 'GET',
    path: '/api/v1/family/members/lookup',
  }),
  postFamilyRelationsAccessRequests: endpoint()({
    method: 'POST',
    path: '/api/v1/family/relations/{relationId}/access-requests',
  }),
  postFamilyRelationsUnbind: endpoint()({
    method: 'POST',
    path: '/api/v1/family/relations/{relationId}/unbind',
    json: true,
  }),
  postFamilyRequests: endpoint<JsonRecord, never, FamilyRequestBody>()({
    method: 'POST',
    path: '/api/v1/family/requests',
    noQuery: true,
    json: true,
  }),
  postFamilyRequestsDecision: endpoint<JsonRecord, never, FamilyDecisionBody>()({
    method: 'POST',
    path: '/api/v1/family/requests/{relationId}/decision',
    json: true,
  }),
  getFamilyAccessesByRelationId: endpoint<FamilyAccessDetail, FamilyAccessQuery>()({
    method: 'GET',
    path: '/api/v1/family/accesses/{relationId}',
  }),
  deleteFamilyAccessesByRelationId: endpoint()({
    method: 'DELETE',
    path: '/api/v1/family/accesses/{relationId}',
    defaults: { direction: 'CAN_VIEW' },
  }),
  getFamilyAccessesWatchSilence: endpoint<WatchSilenceSetting>()({
    method: 'GET',
    path: '/api/v1/family/accesses/{relationId}/watch-silence',
    noQuery: true,
  }),
  putFamilyAccessesWatchSilence: endpoint<WatchSilenceSetting, never, WatchSilenceUpdate>()({
    method: 'PUT',
    path: '/api/v1/family/accesses/{relationId}/watch-silence',
    noQuery: true,
    json: true,
  }),
  getFamilyOverview: endpoint<FamilyOverview>()({ method: 'GET', path: '/api/v1/family/overview', noQuery: true }),
  getHealthProfile: endpoint<HealthProfile>()({ method: 'GET', path: '/api/v1/health/profile', noQuery: true }),
  putHealthProfile: endpoint<JsonRecord, never, HealthProfileUpdate>()({
    method: 'PUT',
    path: '/api/v1/health/profile',
    noQuery: true,
    json: true,
  }),
  getHealthDietCalories: endpoint<DietCalories, DietCaloriesQuery>()({
    method: 'GET',
    path: '/api/v1/health/diet/calories',
  }),
  postHealthOcrRecognitions: endpoint<OcrRecognitionAnswer, MemberQuery, OcrRecognitionBody>()({
    method: 'POST',
    path: '/api/v1/health/ocr/recognitions',
    json: true,
  }),
  getHealthOcrReports: endpoint<OcrReportsPage, OcrReportsQuery>()({
    method: 'GET',
    path: '/api/v1/health/ocr/reports',
    defaults: { status: 'ALL', page: '1', size: '10' },
  }),
  getHealthOcrReportsByReportId: endpoint<OcrReportDetail, OcrReportQuery>()({
    method: 'GET',
    path: '/api/v1/health/ocr/reports/{reportId}',
  }),
  getHealthPortrait: endpoint<HealthPortrait, MemberQuery>()({ method: 'GET', path: '/api/v1/health/portrait' }),
  postHealthPortraitInterpretations: endpoint<NewInterpretationAnswer, MemberQuery>()({
    method: 'POST',
    path: '/api/v1/health/portrait/interpretations',
  }),
  getHealthPortraitInterpretationsText: endpoint<InterpretationText, MemberQuery>()({
    method: 'GET',
    path: '/api/v1/health/portrait/interpretations/{id}/text',
  }),
  getReportsThirdParty: endpoint<ThirdPartyReportsPage, ThirdPartyReportsQuery>()({
    method: 'GET',
    path: '/api/v1/reports/third-party',
    defaults: { page: '1', size: '20' },
  }),
  getReportsThirdPartyAccess: endpoint<ThirdPartyAccess, ThirdPartyAccessQuery>()({
    method: 'GET',
    path: '/api/v1/reports/third-party/{reportId}/access',
  }),
  getH5DietRecord: endpoint<PageAddressAnswer, MemberQuery>()({ method: 'GET', path: '/api/v1/h5/diet-record' }),
  getH5InnovationResearch: endpoint<PageAddressAnswer, MemberQuery>()({
    method: 'GET',
    path: '/api/v1/h5/innovation-research',
  }),
  getH5Report: endpoint<PageAddressAnswer, ReportPageQuery>()({ method: 'GET', path: '/api/v1/h5/report' }),
  getH5TongueFaceDiagnose: endpoint<PageAddressAnswer, MemberQuery>()({
    method: 'GET',
    path: '/api/v1/h5/tongue-face-diagnose',
  }),
  getMicroManagementOverview: endpoint<MicroOverview>()({
    method: 'GET',
    path: '/api/v1/micro-management/overview',
  }),
  getMicroManagementPlans: endpoint<ListAnswer<MicroPlan>, MicroPlanQuery>()({
    method: 'GET',
    path: '/api/v1/micro-management/plans',
  }),
  putMicroManagementPlans: endpoint<PlanSaveAnswer, never, PlanChangeRequest>()({
    method: 'PUT',
    path: '/api/v1/micro-management/plans',
    noQuery: true,
    json: true,
  }),
  postMicroManagementPlans: endpoint<PlanSaveAnswer, never, PlanChangeRequest>()({
    method: 'POST',
    path: '/api/v1/micro-management/plans',
    noQuery: true,
    json: true,
  }),
  deleteMicroManagementPlansByGoalId: endpoint()({
    method: 'DELETE',
    path: '/api/v1/micro-management/plans/{goalId}',
    noQuery: true,
  }),
  getMicroManagementRecords: endpoint<MicroRecordPage, MicroRecordQuery>()({
    method: 'GET',
    path: '/api/v1/micro-management/records',
    defaults: { days: '7', size: '10' },
  }),
  getMicroManagementSuggestions: endpoint<ListAnswer<MicroSuggestion>>()({
    method: 'GET',
    path: '/api/v1/micro-management/suggestions',
    noQuery: true,
  }),
  postMicroManagementSuggestionsActions: endpoint<JsonRecord, never, MicroSuggestionActionBody>()({
    method: 'POST',
    path: '/api/v1/micro-management/suggestions/{suggestionId}/actions',
    noQuery: true,
    json: true,
  }),
  getMicroManagementTasks: endpoint<MicroTaskList>()({
    method: 'GET',
    path: '/api/v1/micro-management/tasks',
    noQuery: true,
  }),
  postMicroManagementTasksActions: endpoint<JsonRecord, never, MicroTaskActionBody>()({
    method: 'POST',
    path: '/api/v1/micro-management/tasks/{taskId}/actions',
    noQuery: true,
    json: true,
  }),
  getMedicationPlans: endpoint<MedicationPlansAnswer>()({
    method: 'GET',
    path: '/api/v1/medication-plans',
    noQuery: true,
  }),
  postMedicationPlans: endpoint<JsonRecord, never, MedicationPlanBody>()({
    method: 'POST',
    path: '/api/v1/medication-plans',
    noQuery: true,
    json: true,
  }),
  getMedicationPlansById: endpoint<Partial<MedicationPlan>>()({
    method: 'GET',
    path: '/api/v1/medication-plans/{id}',
    noQuery: true,
  }),
  putMedicationPlansById: endpoint<JsonRecord, never, MedicationPlanBody | MedicationSwitchBody>()({
    method: 'PUT',
    path: '/api/v1/medication-plans/{id}',
    noQuery: true,
    json: true,
  }),
  deleteMedicationPlansById: endpoint()({
    method: 'DELETE',
    path: '/api/v1/medication-plans/{id}',
    noQuery: true,
  }),
  getMedicationRecords: endpoint<MedicationRecordPage>()({
    method: 'GET',
    path: '/api/v1/medication-records',
    defaults: { page: '1', size: '10' },
  }),
  postMedicationRecords: endpoint<JsonRecord, never, MedicationRecordBody | MedicationReminderDoneBody>()({
    method: 'POST',
    path: '/api/v1/medication-records',
    noQuery: true,
    json: true,
  }),
  getMedicationRecordsById: endpoint<Partial<MedicationRecord>>()({
    method: 'GET',
    path: '/api/v1/medication-records/{id}',
    noQuery: true,
  }),
  putMedicationRecordsById: endpoint<JsonRecord, never, MedicationRecordBody>()({
    method: 'PUT',
    path: '/api/v1/medication-records/{id}',
    noQuery: true,
    json: true,
  }),
  deleteMedicationRecordsById: endpoint()({
    method: 'DELETE',
    path: '/api/v1/medication-records/{id}',
    noQuery: true,
  }),
  getAiConsent: endpoint<ConsentAnswer>()({ method: 'GET', path: '/api/v1/ai/consent', noQuery: true }),
  postAiConsent: endpoint<JsonRecord, never, ConsentBody>()({
    method: 'POST',
    path: '/api/v1/ai/consent',
    noQuery: true,
    json: true,
  }),
  deleteAiConsent: endpoint()({ method: 'DELETE', path: '/api/v1/ai/consent', noQuery: true }),
  getAiQuickPrompts: endpoint<ListAnswer<QuickPrompt>>()({ method: 'GET', path: '/api/v1/ai/quick-prompts' }),
  postAiSession: endpoint<ChatSession, never, CreateSessionBody>()({
    method: 'POST',
    path: '/api/v1/ai/session',
    noQuery: true,
    json: true,
  }),
  getAiSessions: endpoint<PageAnswer<ChatSessionEntry>>()({
    method: 'GET',
    path: '/api/v1/ai/sessions',
    defaults: { page: '1', size: '20' },
  }),
  getAiSessionsMessages: endpoint<SessionMessagesPage>()({
    method: 'GET',
    path: '/api/v1/ai/sessions/{sessionId}/messages',
    defaults: { page: '1', size: '20' },
  }),
  postAiSessionsBatchDelete: endpoint<JsonRecord, never, SessionsBatchDeleteBody>()({
    method: 'POST',
    path: '/api/v1/ai/sessions/batch-delete',
    noQuery: true,
    json: true,
  }),
  postAiImagesUrls: endpoint<AiImageUrlsAnswer, never, AiImageUrlsBody>()({
    method: 'POST',
    path: '/api/v1/ai/images/urls',
    noQuery: true,
    json: true,
  }),
  getPoints: endpoint<PointsAccount>()({ method: 'GET', path: '/api/v1/points', noQuery: true }),
  getPointsExpiringBatches: endpoint<ExpiringBatch[]>()({
    method: 'GET',
    path: '/api/v1/points/expiring-batches',
    noQuery: true,
  }),
  getPointsTasksPage: endpoint<PointsTasksPage>()({ method: 'GET', path: '/api/v1/points/tasks/page', noQuery: true }),
  postPointsTasksRewardsClaim: endpoint()({ method: 'POST', path: '/api/v1/points/tasks/rewards/{rewardId}/claim' }),
  getPointsTransactions: endpoint<PointsTransactionPage>()({
    method: 'GET',
    path: '/api/v1/points/transactions',
    defaults: { page: '1', size: '20', direction: 'ALL' },
  }),
  getNotifications: endpoint<NotificationPage>()({
    method: 'GET',
    path: '/api/v1/notifications',
    defaults: { page: '1', size: '20' },
  }),
  putNotificationsRead: endpoint()({ method: 'PUT', path: '/api/v1/notifications/{notificationId}/read' }),
  putNotificationsReadAll: endpoint()({ method: 'PUT', path: '/api/v1/notifications/read-all' }),
  getNotificationsUnreadCount: endpoint<UnreadCount>()({
    method: 'GET',
    path: '/api/v1/notifications/unread-count',
    noQuery: true,
  }),
  getMembershipCurrent: endpoint<MembershipInfo>()({
    method: 'GET',
    path: '/api/v1/membership/current',
    noQuery: true,
  }),
  getBlockchainCertificatesByUnitId: endpoint<Certificate>()({
    method: 'GET',
    path: '/api/v1/blockchain/certificates/{unitId}',
  }),
  getBlockchainRecords: endpoint<ChainRecordBatch>()({
    method: 'GET',
    path: '/api/v1/blockchain/records',
    defaults: { limit: '20' },
  }),
  getBlockchainSummary: endpoint<ChainSummary>()({ method: 'GET', path: '/api/v1/blockchain/summary', noQuery: true }),
  getHelpArticles: endpoint<HelpArticlePage>()({
    method: 'GET',
    path: '/api/v1/help/articles',
    defaults: { page: '1', size: '20' },
  }),
  getHelpArticlesById: endpoint<HelpArticle>()({ method: 'GET', path: '/api/v1/help/articles/{id}' }),
  getExportLinks: endpoint<ShareLink[], ExportMemberQuery>()({ method: 'GET', path: '/api/v1/export/links' }),
  postExportLinks: endpoint<NewShareLink, ExportMemberQuery, ShareLinkBody>()({
    method: 'POST',
    path: '/api/v1/export/links',
    json: true,
  }),
  postExportLinksRevoke: endpoint<ShareLink>()({
    method: 'POST',
    path: '/api/v1/export/links/{id}/revoke',
    noQuery: true,
  }),
} as const;

/**
 * The union of the row keys, startup rows included, since the spread makes them keys of the same
 * object. It is derived, so a new row adds its name by itself, and renaming or removing a row
 * turns uses of the old name that are typed with this union into compile errors. The key is only a
 * name and the request comes from the row: putMicroManagementPlans and postMicroManagementPlans
 * share one path and differ in the method. The keys of UPLOADS and EXPORT_DOWNLOADS add nothing to
 * this union.
 */
export type EndpointName = keyof typeof ENDPOINTS;

/** A multipart upload of one file: method, path, the file's form field and fixed form fields. */
export interface UploadRow {
  /**
   * A single literal, where EndpointRow accepts any HttpMethod. A row written with PUT is refused
   * at the `upload` call, so code that sends an upload may count on POST without checking it.
   */
  readonly method: 'POST';
  /**
   * Typed as a plain string, so a mistyped path compiles and shows up only at run time. Both paths
   * below are fixed, without a `{name}` part like those of the endpoint rows. There is no
   * `defaults` or `noQuery` here either: the query an upload takes is described by the `Query`
   * type argument and not by the row. A value that has to go with every upload of an endpoint
   * belongs in `formData`, as `deidentified` does.
   */
  readonly path: string;
  /** The multipart field that carries the file. */
  readonly fileField: string;
  /** Form fields sent with every upload of this endpoint. */
  readonly formData?: Readonly<Record<string, string>>;
}

/**
 * Adds the answer and query types to a row and keeps the row's own members as they are. Unlike
 * TypedEndpoint it has no place for a body type and does not derive the query from a flag; Query
 * passes through as given. postFilesUpload therefore has UploadQuery, while postAiImages names
 * none and gets never, which call.ts also uses to mark an endpoint without a query. As S stays
 * part of the intersection, `fileField` still reads as the literal 'file' through the typed row.
 */
export type TypedUpload<S extends UploadRow, Result, Query> = S & {
  /**
   * Optional because neither row sets it: a plain row is then still assignable to TypedUpload, and
   * reading `types` at run time gives undefined. A type that wants the result or the query has to
   * strip that undefined first, as TypesOf in call.ts does with NonNullable. There is no `body`
   * member, so this object does not match EndpointTypes, and ResultOf in call.ts would give
   * unknown for an upload. Types for upload functions have to read `result` and `query` by
   * themselves.
   */
  readonly types?: { readonly result: Result; readonly query: Query };
};

/**
 * Takes the types in one call and the row in the next, because TypeScript does not infer the
 * remaining type arguments of a call once some are written out. In a single call, naming
 * UploadedFile would stop S from being inferred from the row. Query falls back to never, so
 * upload<UploadedAiImage>() describes an upload without query values. Result has no fallback,
 * unlike in `endpoint`, where it is JsonRecord; left out, it becomes unknown, so a new upload
 * should name its answer type.
 */
function upload<Result, Query = never>() {
  // Returns the same object, with no copy and no check at run time; the effect is in the types
  // alone. `const S` infers the row as a readonly literal, so a path stays '/api/v1/ai/images' and
  // does not widen to string. The `as const` after UPLOADS would not achieve that, since it does
  // not reach into the arguments of a call. `extends UploadRow` checks the shape as well: a row
  // without `fileField` is refused where it is written.
  return <const S extends UploadRow>(row: S): TypedUpload<S, Result, Query> => row;
}

/** The uploads, beside the JSON endpoints; their functions go through the same HTTP client. */
export const UPLOADS = {
  /** A picture for report recognition (category "ocr") or the hosted pages (category "image"). */
  postFilesUpload: upload<UploadedFile, UploadQuery>()({
    method: 'POST',
    path: '/api/v1/files/upload',
    fileField: 'file',
  }),
  /** A picture for the assistant, de-identified by the service before anyone sees it. */
  postAiImages: upload<UploadedAiImage>()({
    method: 'POST',
    path: '/api/v1/ai/images',
    fileField: 'file',
    formData: { deidentified: 'true' },
  }),
} as const;

/**
 * Currently 'postFilesUpload' | 'postAiImages', and a new row extends it without an edit here.
 * Keep upload rows away from `makeEndpoint`: one would compile there, since method and path are
 * all that EndpointRow requires, but the file would not be sent, because `buildCall` reads neither
 * `fileField` nor `formData`. The export downloads below have no part in this union; they are
 * plain path and extension pairs without a method or types.
 */
export type UploadName = keyof typeof UPLOADS;

/** Files of a member's last 30 days, fetched with the platform's download (query: `memberId`). */
export const EXPORT_DOWNLOADS = {
  pdf: { path: '/api/v1/export/pdf', extension: 'pdf' },
  csv: { path: '/api/v1/export/csv', extension: 'csv' },
  fhir: { path: '/api/v1/export/fhir', extension: 'json' },
} as const;
