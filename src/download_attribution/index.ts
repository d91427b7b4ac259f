export { DownloadAttribution } from './downloadAttribution';
export { buildWebViewLaunchUrl } from './buildWebViewLaunchUrl';
export { restoreDownloadAttribution } from './restoreDownloadAttribution';
export { reportAppDownloadOnce } from './reportAppDownloadOnce';
export { postAppDownload } from './postAppDownload';
export { attributionPrefsKey, downloadReportedPrefsKey, installAttributionChannel } from './constants';
