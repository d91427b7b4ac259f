import type { Request } from 'playwright-core';

import type { WebResourceError } from '../../src/platform/ports/webViewController';

/** Android's web view error codes (WebViewClient.ERROR_*) for Chromium's net errors. */
const androidErrorCodes: Record<string, number> = {
  'net::ERR_NAME_NOT_RESOLVED': -2,
  // Android reports a phone without a network as a failed host lookup.
  'net::ERR_INTERNET_DISCONNECTED': -2,
  'net::ERR_CONNECTION_REFUSED': -6,
  'net::ERR_CONNECTION_RESET': -6,
  'net::ERR_CONNECTION_CLOSED': -6,
  'net::ERR_ADDRESS_UNREACHABLE': -6,
  'net::ERR_CONNECTION_TIMED_OUT': -8,
  'net::ERR_TIMED_OUT': -8,
  'net::ERR_CERT_AUTHORITY_INVALID': -11,
  'net::ERR_SSL_PROTOCOL_ERROR': -11,
};

/** A navigation cancelled by another one or by the app itself is not a load failure. */
const cancelledNavigation = 'net::ERR_ABORTED';

/**
 * The web resource error that Android's web view reports for a failed request, or null
 * for a cancelled navigation, which it does not report.
 */
export function webResourceErrorOf(request: Request, isForMainFrame: boolean): WebResourceError | null {
  const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
  if (errorText === cancelledNavigation) return null;
  return {
    isForMainFrame,
    errorCode: androidErrorCodes[errorText] ?? -1,
    description: errorText,
    url: request.url(),
  };
}
