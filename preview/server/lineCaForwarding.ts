import { X509Certificate } from 'node:crypto';
import { rootCertificates } from 'node:tls';

import type { Request, Route } from 'playwright-core';
import { Agent, request as undiciRequest } from 'undici';

/** Sends a request of the web view on, or answers it itself; resolves when the route is done. */
export type RequestForwarder = (route: Route, request: Request) => Promise<void>;

/** Checks that a `--ca` file's text holds at least one PEM certificate, each of which parses. */
export function readCaFile(text: string): string {
  const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  if (blocks.length === 0) throw new Error('--ca: the file holds no PEM certificate');
  for (const block of blocks) {
    try {
      new X509Certificate(block);
    } catch {
      throw new Error('--ca: a certificate of the file does not parse');
    }
  }
  return blocks.join('\n');
}

/** Chromium's route abort codes for the socket errors of Node. */
const abortCodes: Record<string, string> = {
  ECONNREFUSED: 'connectionrefused',
  ECONNRESET: 'connectionreset',
  ENOTFOUND: 'namenotresolved',
  EAI_AGAIN: 'namenotresolved',
  ETIMEDOUT: 'timedout',
  UND_ERR_CONNECT_TIMEOUT: 'timedout',
  EHOSTUNREACH: 'addressunreachable',
  ENETUNREACH: 'internetdisconnected',
};

/** Headers that the forwarder's own connection sets, or that Chromium keeps for itself. */
const hopHeaders = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'keep-alive',
  'accept-encoding',
]);

function errorCode(error: unknown): string | undefined {
  const own = (error as { code?: unknown } | null)?.code;
  if (typeof own === 'string') return own;
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause?.code;
  return typeof cause === 'string' ? cause : undefined;
}

/**
 * Requests of the web view to the lines, made by the server with `ca` trusted besides the
 * system's authorities, and answered to Chromium as they came (status, headers, body).
 * A page's redirect becomes a `location.replace` to its target, which loads (and asks the
 * app) as the page's next navigation; other requests follow redirects here. Requests to any
 * other origin go on through Chromium's network untouched, so the authority counts for
 * the lines alone.
 */
export function createLineCaForwarder(
  lines: readonly string[],
  ca: string,
): RequestForwarder & { close(): Promise<void> } {
  const origins = new Set(lines.map((line) => new URL(line).origin));
  const agent = new Agent({ connect: { ca: [...rootCertificates, ca] } });
  const forward = async (route: Route, request: Request): Promise<void> => {
    if (!origins.has(new URL(request.url()).origin)) {
      await route.continue();
      return;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(await request.allHeaders())) {
      if (!name.startsWith(':') && !hopHeaders.has(name)) headers[name] = value;
    }
    // The body goes to Chromium as it is sent, so it must not be compressed.
    headers['accept-encoding'] = 'identity';
    const navigation = request.isNavigationRequest();
    let answer: Awaited<ReturnType<typeof undiciRequest>>;
    try {
      answer = await undiciRequest(request.url(), {
        method: request.method() as 'GET',
        headers,
        body: request.postDataBuffer() ?? undefined,
        dispatcher: agent,
        // Chromium would follow an answered redirect on its own network, past this forwarder.
        maxRedirections: navigation ? 0 : 10,
      });
    } catch (error) {
      await route.abort(abortCodes[errorCode(error) ?? ''] ?? 'failed');
      return;
    }
    const body = Buffer.from(await answer.body.arrayBuffer());
    const responseHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      // Playwright takes several values of one header (Set-Cookie) joined by newlines.
      if (value === undefined || hopHeaders.has(name) || (navigation && name === 'location')) continue;
      responseHeaders[name] = Array.isArray(value) ? value.join('\n') : value;
    }
    const location = answer.headers.location;
    if (navigation && answer.statusCode >= 300 && answer.statusCode < 400 && typeof location === 'string') {
      // The page goes on to the redirect's target itself, so its load comes back here,
      // and the cookies of the redirect are kept.
      const target = new URL(location, request.url()).href;
      await route.fulfill({
        status: 200,
        headers: { ...responseHeaders, 'content-type': 'text/html; charset=utf-8' },
        body: `<!doctype html><script>location.replace(${JSON.stringify(target)})</script>`,
      });
      return;
    }
    await route.fulfill({ status: answer.statusCode, headers: responseHeaders, body });
  };
  return Object.assign(forward, { close: () => agent.close() });
}
