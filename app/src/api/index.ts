/**
 * The endpoint functions: one per service endpoint, each `(args?: { params, body, options })`,
 * resolving with the envelope's data. Screens call these and never spell a service path.
 */
import { httpUpload } from '@/http/http';
import type { ExtraOptions } from '@/http/http';
import type { QueryRecord } from '@/platform';
import { makeEndpoint } from './call';
import { ENDPOINTS, UPLOADS } from './endpoints';
import type { UploadRow } from './endpoints';

export type * from './types';
export { buildCall } from './call';
export type { EndpointArgs, EndpointFunction, PathParams } from './call';
export type { EndpointRow } from './endpointRow';
export { ENDPOINTS, EXPORT_DOWNLOADS, UPLOADS } from './endpoints';
export type { EndpointName, UploadName, UploadRow } from './endpoints';
export * from './startup';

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

export const getUserEmergencyContacts = makeEndpoint(ENDPOINTS.getUserEmergencyContacts);
export const putUserEmergencyContacts = makeEndpoint(ENDPOINTS.putUserEmergencyContacts);
export const putUserProfile = makeEndpoint(ENDPOINTS.putUserProfile);
export const getUserSettings = makeEndpoint(ENDPOINTS.getUserSettings);
export const putUserSettings = makeEndpoint(ENDPOINTS.putUserSettings);
export const getUserAlertSettings = makeEndpoint(ENDPOINTS.getUserAlertSettings);
export const putUserAlertSettings = makeEndpoint(ENDPOINTS.putUserAlertSettings);
export const getUserAdvisor = makeEndpoint(ENDPOINTS.getUserAdvisor);
export const postUserAdvisorBind = makeEndpoint(ENDPOINTS.postUserAdvisorBind);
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
export const getFamilyAccessesByRelationId = makeEndpoint(ENDPOINTS.getFamilyAccessesByRelationId);
export const deleteFamilyAccessesByRelationId = makeEndpoint(ENDPOINTS.deleteFamilyAccessesByRelationId);
export const getFamilyAccessesWatchSilence = makeEndpoint(ENDPOINTS.getFamilyAccessesWatchSilence);
export const putFamilyAccessesWatchSilence = makeEndpoint(ENDPOINTS.putFamilyAccessesWatchSilence);
export const getFamilyOverview = makeEndpoint(ENDPOINTS.getFamilyOverview);
export const getHealthProfile = makeEndpoint(ENDPOINTS.getHealthProfile);
export const putHealthProfile = makeEndpoint(ENDPOINTS.putHealthProfile);
export const getHealthDietCalories = makeEndpoint(ENDPOINTS.getHealthDietCalories);
export const postHealthOcrRecognitions = makeEndpoint(ENDPOINTS.postHealthOcrRecognitions);
export const getHealthOcrReports = makeEndpoint(ENDPOINTS.getHealthOcrReports);
export const getHealthOcrReportsByReportId = makeEndpoint(ENDPOINTS.getHealthOcrReportsByReportId);
export const getHealthPortrait = makeEndpoint(ENDPOINTS.getHealthPortrait);
export const postHealthPortraitInterpretations = makeEndpoint(ENDPOINTS.postHealthPortraitInterpretations);
export const getHealthPortraitInterpretationsText = makeEndpoint(ENDPOINTS.getHealthPortraitInterpretationsText);
export const getReportsThirdParty = makeEndpoint(ENDPOINTS.getReportsThirdParty);
export const getReportsThirdPartyAccess = makeEndpoint(ENDPOINTS.getReportsThirdPartyAccess);
export const getH5DietRecord = makeEndpoint(ENDPOINTS.getH5DietRecord);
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
export const getExportLinks = makeEndpoint(ENDPOINTS.getExportLinks);
export const postExportLinks = makeEndpoint(ENDPOINTS.postExportLinks);
export const postExportLinksRevoke = makeEndpoint(ENDPOINTS.postExportLinksRevoke);
