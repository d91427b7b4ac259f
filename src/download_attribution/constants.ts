/** Preference holding the restored record as the compact JSON text of its `toJson` form. */
export const attributionPrefsKey = 'vesk_download_attribution_android_v1';

/** Preference set to true once a base URL confirmed the download report; never cleared. */
export const downloadReportedPrefsKey = 'vesk_app_download_reported_android_v1';

export {
  installAttributionChannel,
  readPackageAttributionMethod,
} from '../app_config/installAttributionChannel';

/** The first page load waits for the native read, so it is bounded. */
export const nativeReadTimeoutMs = 2000;

/** Reference of the report endpoint, resolved against each base URL. */
export const appDownloadReportPath = '/api/analytics/app-download';

/** Connection limit of each report attempt's client. */
export const reportConnectTimeoutMs = 5000;

/** Limit on one whole report attempt: connecting, sending, waiting and reading the body. */
export const reportAttemptTimeoutMs = 5000;

/** The most of a report reply that is read: a confirmation is a small JSON object. */
export const reportBodyLimitBytes = 1024 * 1024;
