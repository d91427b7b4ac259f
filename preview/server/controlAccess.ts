import type { IncomingMessage } from 'node:http';

/** Decides whether a request may use the control interface (the tab's own page, a local script). */
export type ControlAccess = (request: IncomingMessage) => boolean;

/**
 * Cross-site pages may send simple POSTs to loopback; a JSON content type makes the
 * browser ask first (CORS preflight), which this server never allows, and an Origin,
 * when sent, must be the tab's own.
 */
export function sameOriginAccess(tabOrigins: readonly string[]): ControlAccess {
  return (request) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !tabOrigins.includes(origin)) return false;
    if (request.method !== 'POST') return true;
    return (request.headers['content-type'] ?? '').split(';')[0].trim() === 'application/json';
  };
}
