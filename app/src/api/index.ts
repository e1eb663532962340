/**
 * The endpoint functions: one per service endpoint, each `(args?: { params, body, options })`,
 * resolving with the envelope's data. Screens call these and never spell a service path.
 */
import { callApi, httpUpload } from '@/http/http';
import type { CallOptions, ExtraOptions } from '@/http/http';
import type { HeaderRecord, QueryRecord } from '@/platform';
import { ENDPOINTS, UPLOADS } from './endpoints';
import type { EndpointRow, EndpointTypes, UploadRow } from './endpoints';

export type * from './types';
export { ENDPOINTS, UPLOADS } from './endpoints';
export type { EndpointName, EndpointRow, UploadName, UploadRow } from './endpoints';

type PathParamNames<Path extends string> = Path extends `${string}{${infer Name}}${infer Rest}`
  ? Name | PathParamNames<Rest>
  : never;

/** The path parameters of a path such as "/api/v1/device/{deviceId}/fences/{duid}". */
export type PathParams<Path extends string> = { [Name in PathParamNames<Path>]: string | number };

type TypesOf<S> = S extends { readonly types?: infer T } ? NonNullable<T> : never;
type ResultOf<S> = TypesOf<S> extends EndpointTypes<infer R, unknown, unknown> ? R : unknown;
type QueryOf<S> = TypesOf<S> extends EndpointTypes<unknown, infer Q, unknown> ? Q : never;
type BodyOf<S> = TypesOf<S> extends EndpointTypes<unknown, unknown, infer B> ? B : never;
type PathOf<S> = S extends { readonly path: infer P extends string } ? P : string;

type ParamsOf<S> = [PathParamNames<PathOf<S>>] extends [never]
  ? [QueryOf<S>] extends [never]
    ? { params?: never }
    : { params?: QueryOf<S> }
  : { params: PathParams<PathOf<S>> & ([QueryOf<S>] extends [never] ? unknown : Partial<QueryOf<S>>) };

/** What an endpoint function takes: query and path values, the JSON body, and options laid over all. */
export type EndpointArgs<S> = ParamsOf<S> & {
  body?: BodyOf<S>;
  /** Request options merged last: they may replace the method, the query or the body. */
  options?: ExtraOptions;
};

export type EndpointFunction<S> = [PathParamNames<PathOf<S>>] extends [never]
  ? (args?: EndpointArgs<S>) => Promise<ResultOf<S>>
  : (args: EndpointArgs<S>) => Promise<ResultOf<S>>;

interface LooseArgs {
  params?: QueryRecord;
  body?: unknown;
  options?: ExtraOptions;
}

const JSON_HEADER: HeaderRecord = { 'Content-Type': 'application/json' };

/** Turns a row and a call's arguments into the url and options handed to `callApi`. */
export function buildCall(row: EndpointRow, args: LooseArgs = {}): { url: string; options: CallOptions } {
  const params: QueryRecord = { ...(args.params ?? {}) };
  // Encoded, so that a value with "/", "?" or ".." cannot reach another endpoint.
  const url = row.path.replace(/\{(\w+)\}/g, (_, name: string) => {
    const value = params[name];
    delete params[name];
    return encodeURIComponent(value === null || value === undefined ? '' : String(value));
  });

  const built: CallOptions = { method: row.method };
  if (!row.noQuery) {
    const query: QueryRecord = { ...(row.defaults ?? {}) };
    // An undefined member is no value and keeps the default; null means "not given" and drops it.
    for (const [key, value] of Object.entries(params)) if (value !== undefined) query[key] = value;
    if (Object.keys(query).length > 0) built.query = query;
  }
  const ownHeader: HeaderRecord = row.json ? JSON_HEADER : {};
  if (row.json) built.data = args.body;

  const extra = args.options ?? {};
  const header = { ...(extra.header ?? {}), ...ownHeader };
  const options: CallOptions = { ...built, ...extra };
  if (Object.keys(header).length > 0) options.header = header;
  return { url, options };
}

function makeEndpoint<S extends EndpointRow>(row: S): EndpointFunction<S> {
  const call = (args?: LooseArgs) => {
    const { url, options } = buildCall(row, args);
    return callApi(url, options);
  };
  return call as EndpointFunction<S>;
}

type UploadTypes<S> = S extends { readonly types?: infer T } ? NonNullable<T> : never;

/** What an upload function takes: the picked file's path, its query, and options laid over all. */
export type UploadArgs<S> = {
  filePath: string;
  /** Further form fields; the endpoint's own fields win. */
  formData?: Record<string, string>;
  options?: ExtraOptions;
} & ([UploadTypes<S>] extends [{ readonly query: infer Q }]
  ? [Q] extends [never]
    ? { params?: never }
    : { params: Q }
  : { params?: never });

export type UploadFunction<S> = (
  args: UploadArgs<S>,
) => Promise<UploadTypes<S> extends { readonly result: infer R } ? R : unknown>;

function makeUpload<S extends UploadRow>(row: S): UploadFunction<S> {
  const call = (args: {
    filePath: string;
    params?: QueryRecord;
    formData?: Record<string, string>;
    options?: ExtraOptions;
  }) =>
    httpUpload({
      url: row.path,
      method: row.method,
      query: args.params,
      filePath: args.filePath,
      name: row.fileField,
      formData: row.formData || args.formData ? { ...(args.formData ?? {}), ...(row.formData ?? {}) } : undefined,
      ...args.options,
    });
  return call as unknown as UploadFunction<S>;
}

export const postFilesUpload = makeUpload(UPLOADS.postFilesUpload);
export const postAiImages = makeUpload(UPLOADS.postAiImages);

export const postAuthLoginPassword = makeEndpoint(ENDPOINTS.postAuthLoginPassword);
export const postAuthLoginSms = makeEndpoint(ENDPOINTS.postAuthLoginSms);
export const postAuthLogout = makeEndpoint(ENDPOINTS.postAuthLogout);
export const postAuthPasswordReset = makeEndpoint(ENDPOINTS.postAuthPasswordReset);
export const postAuthRegister = makeEndpoint(ENDPOINTS.postAuthRegister);
export const postAuthSmsSend = makeEndpoint(ENDPOINTS.postAuthSmsSend);
export const postAuthTokenRefresh = makeEndpoint(ENDPOINTS.postAuthTokenRefresh);
export const getUserEmergencyContacts = makeEndpoint(ENDPOINTS.getUserEmergencyContacts);
export const putUserEmergencyContacts = makeEndpoint(ENDPOINTS.putUserEmergencyContacts);
export const getUserProfile = makeEndpoint(ENDPOINTS.getUserProfile);
export const putUserProfile = makeEndpoint(ENDPOINTS.putUserProfile);
export const getUserSettings = makeEndpoint(ENDPOINTS.getUserSettings);
export const putUserSettings = makeEndpoint(ENDPOINTS.putUserSettings);
export const getUserAdvisor = makeEndpoint(ENDPOINTS.getUserAdvisor);
export const postUserAdvisorBind = makeEndpoint(ENDPOINTS.postUserAdvisorBind);
export const getAppVersionCheck = makeEndpoint(ENDPOINTS.getAppVersionCheck);
export const postDeviceBind = makeEndpoint(ENDPOINTS.postDeviceBind);
export const getDeviceCurrent = makeEndpoint(ENDPOINTS.getDeviceCurrent);
export const getDeviceHistory = makeEndpoint(ENDPOINTS.getDeviceHistory);
export const postDeviceHistoryHide = makeEndpoint(ENDPOINTS.postDeviceHistoryHide);
export const postDeviceReplace = makeEndpoint(ENDPOINTS.postDeviceReplace);
export const postDeviceUnbind = makeEndpoint(ENDPOINTS.postDeviceUnbind);
export const putDeviceConfigurationLocation = makeEndpoint(ENDPOINTS.putDeviceConfigurationLocation);
export const putDeviceConfigurationMeasurementsByMetricType = makeEndpoint(
  ENDPOINTS.putDeviceConfigurationMeasurementsByMetricType,
);
export const getDeviceDetail = makeEndpoint(ENDPOINTS.getDeviceDetail);
export const getDeviceFences = makeEndpoint(ENDPOINTS.getDeviceFences);
export const postDeviceFences = makeEndpoint(ENDPOINTS.postDeviceFences);
export const putDeviceFencesByDuid = makeEndpoint(ENDPOINTS.putDeviceFencesByDuid);
export const deleteDeviceFencesByDuid = makeEndpoint(ENDPOINTS.deleteDeviceFencesByDuid);
export const postFamilyAccessRequestsDecision = makeEndpoint(ENDPOINTS.postFamilyAccessRequestsDecision);
export const getFamilyMembersLookup = makeEndpoint(ENDPOINTS.getFamilyMembersLookup);
export const postFamilyRelationsAccessRequests = makeEndpoint(ENDPOINTS.postFamilyRelationsAccessRequests);
export const postFamilyRelationsUnbind = makeEndpoint(ENDPOINTS.postFamilyRelationsUnbind);
export const postFamilyRequests = makeEndpoint(ENDPOINTS.postFamilyRequests);
export const postFamilyRequestsDecision = makeEndpoint(ENDPOINTS.postFamilyRequestsDecision);
export const getFamilyAccesses = makeEndpoint(ENDPOINTS.getFamilyAccesses);
export const getFamilyAccessesByRelationId = makeEndpoint(ENDPOINTS.getFamilyAccessesByRelationId);
export const deleteFamilyAccessesByRelationId = makeEndpoint(ENDPOINTS.deleteFamilyAccessesByRelationId);
export const getHealthHomepageCoreMetrics = makeEndpoint(ENDPOINTS.getHealthHomepageCoreMetrics);
export const getHealthHomepageMicroManagementSummary = makeEndpoint(ENDPOINTS.getHealthHomepageMicroManagementSummary);
export const getHealthHomepageSummary = makeEndpoint(ENDPOINTS.getHealthHomepageSummary);
export const getHealthProfile = makeEndpoint(ENDPOINTS.getHealthProfile);
export const putHealthProfile = makeEndpoint(ENDPOINTS.putHealthProfile);
export const getHealthDietCalories = makeEndpoint(ENDPOINTS.getHealthDietCalories);
export const postHealthOcrRecognitions = makeEndpoint(ENDPOINTS.postHealthOcrRecognitions);
export const getHealthOcrReports = makeEndpoint(ENDPOINTS.getHealthOcrReports);
export const getHealthOcrReportsByReportId = makeEndpoint(ENDPOINTS.getHealthOcrReportsByReportId);
export const getHealthPortrait = makeEndpoint(ENDPOINTS.getHealthPortrait);
export const postHealthPortraitInterpretations = makeEndpoint(ENDPOINTS.postHealthPortraitInterpretations);
export const getHealthPortraitInterpretationsText = makeEndpoint(ENDPOINTS.getHealthPortraitInterpretationsText);
export const getReportsDailyLatest = makeEndpoint(ENDPOINTS.getReportsDailyLatest);
export const getReportsThirdParty = makeEndpoint(ENDPOINTS.getReportsThirdParty);
export const getReportsThirdPartyAccess = makeEndpoint(ENDPOINTS.getReportsThirdPartyAccess);
export const getH5DietRecord = makeEndpoint(ENDPOINTS.getH5DietRecord);
export const getH5Home = makeEndpoint(ENDPOINTS.getH5Home);
export const getH5InnovationResearch = makeEndpoint(ENDPOINTS.getH5InnovationResearch);
export const getH5Report = makeEndpoint(ENDPOINTS.getH5Report);
export const getH5TongueFaceDiagnose = makeEndpoint(ENDPOINTS.getH5TongueFaceDiagnose);
export const getMicroManagementOverview = makeEndpoint(ENDPOINTS.getMicroManagementOverview);
export const getMicroManagementPlans = makeEndpoint(ENDPOINTS.getMicroManagementPlans);
export const putMicroManagementPlans = makeEndpoint(ENDPOINTS.putMicroManagementPlans);
export const postMicroManagementPlans = makeEndpoint(ENDPOINTS.postMicroManagementPlans);
export const deleteMicroManagementPlansByGoalId = makeEndpoint(ENDPOINTS.deleteMicroManagementPlansByGoalId);
export const getMicroManagementRecords = makeEndpoint(ENDPOINTS.getMicroManagementRecords);
export const getMicroManagementSuggestions = makeEndpoint(ENDPOINTS.getMicroManagementSuggestions);
export const postMicroManagementSuggestionsActions = makeEndpoint(ENDPOINTS.postMicroManagementSuggestionsActions);
export const getMicroManagementTasks = makeEndpoint(ENDPOINTS.getMicroManagementTasks);
export const postMicroManagementTasksActions = makeEndpoint(ENDPOINTS.postMicroManagementTasksActions);
export const getMedicationPlans = makeEndpoint(ENDPOINTS.getMedicationPlans);
export const postMedicationPlans = makeEndpoint(ENDPOINTS.postMedicationPlans);
export const getMedicationPlansById = makeEndpoint(ENDPOINTS.getMedicationPlansById);
export const putMedicationPlansById = makeEndpoint(ENDPOINTS.putMedicationPlansById);
export const deleteMedicationPlansById = makeEndpoint(ENDPOINTS.deleteMedicationPlansById);
export const getMedicationRecords = makeEndpoint(ENDPOINTS.getMedicationRecords);
export const postMedicationRecords = makeEndpoint(ENDPOINTS.postMedicationRecords);
export const getMedicationRecordsById = makeEndpoint(ENDPOINTS.getMedicationRecordsById);
export const putMedicationRecordsById = makeEndpoint(ENDPOINTS.putMedicationRecordsById);
export const deleteMedicationRecordsById = makeEndpoint(ENDPOINTS.deleteMedicationRecordsById);
export const getAiConsent = makeEndpoint(ENDPOINTS.getAiConsent);
export const postAiConsent = makeEndpoint(ENDPOINTS.postAiConsent);
export const deleteAiConsent = makeEndpoint(ENDPOINTS.deleteAiConsent);
export const getAiQuickPrompts = makeEndpoint(ENDPOINTS.getAiQuickPrompts);
export const postAiSession = makeEndpoint(ENDPOINTS.postAiSession);
export const getAiSessions = makeEndpoint(ENDPOINTS.getAiSessions);
export const getAiSessionsMessages = makeEndpoint(ENDPOINTS.getAiSessionsMessages);
export const postAiSessionsBatchDelete = makeEndpoint(ENDPOINTS.postAiSessionsBatchDelete);
export const postAiImagesUrls = makeEndpoint(ENDPOINTS.postAiImagesUrls);
export const getPoints = makeEndpoint(ENDPOINTS.getPoints);
export const getPointsExpiringBatches = makeEndpoint(ENDPOINTS.getPointsExpiringBatches);
export const getPointsTasksPage = makeEndpoint(ENDPOINTS.getPointsTasksPage);
export const postPointsTasksRewardsClaim = makeEndpoint(ENDPOINTS.postPointsTasksRewardsClaim);
export const getPointsTransactions = makeEndpoint(ENDPOINTS.getPointsTransactions);
export const getNotifications = makeEndpoint(ENDPOINTS.getNotifications);
export const putNotificationsRead = makeEndpoint(ENDPOINTS.putNotificationsRead);
export const putNotificationsReadAll = makeEndpoint(ENDPOINTS.putNotificationsReadAll);
export const getNotificationsUnreadCount = makeEndpoint(ENDPOINTS.getNotificationsUnreadCount);
export const getMembershipCurrent = makeEndpoint(ENDPOINTS.getMembershipCurrent);
export const getBlockchainCertificatesByUnitId = makeEndpoint(ENDPOINTS.getBlockchainCertificatesByUnitId);
export const getBlockchainRecords = makeEndpoint(ENDPOINTS.getBlockchainRecords);
export const getBlockchainSummary = makeEndpoint(ENDPOINTS.getBlockchainSummary);
export const getHelpArticles = makeEndpoint(ENDPOINTS.getHelpArticles);
export const getHelpArticlesById = makeEndpoint(ENDPOINTS.getHelpArticlesById);
