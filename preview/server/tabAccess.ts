import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, RequestListener } from 'node:http';

import { tabTokenParam } from '../../src/platform/web/previewSocketProtocol';

/** Every answer of the tab's server: no other page may frame the tab (each frame would start an app). */
const tabSecurityHeaders = { 'content-security-policy': "frame-ancestors 'none'" } as const;

const refusal = 'Open the address that "npm run preview" printed.\n';

function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

function sameSecret(candidate: string | null | undefined, secret: Buffer): boolean {
  if (candidate === null || candidate === undefined) return false;
  const given = Buffer.from(candidate);
  return given.length === secret.length && timingSafeEqual(given, secret);
}

/**
 * Who may use the tab's server: the tab opened from the printed address only. The
 * address carries a random token made at start, and only the token opens what drives
 * the preview (the preview socket, the control interface, DevTools' socket): it is never
 * sent anywhere else. The app's static files also open with a cookie set with the page,
 * since the page's own scripts and fonts load without the token. Cookies are not bound
 * to a port, so the browser also sends that cookie to every other server on 127.0.0.1:
 * its value is therefore a second random value that opens the static files and nothing
 * more. The `Host` header must be the printed address (a rebound DNS name is not served)
 * and a WebSocket must come from the tab's origin.
 */
export class TabAccess {
  /** The address to print and open, token included. */
  readonly tabUrl: string;
  /** The tab's origin, `http://127.0.0.1:<port>`. */
  readonly origin: string;
  /** The printed address's host, `127.0.0.1:<port>`: the only `Host` the server answers. */
  readonly host: string;
  private readonly token: Buffer;
  private readonly fileKey: Buffer;
  private readonly cookieName: string;

  constructor(port: number, token: string = randomSecret(), fileKey: string = randomSecret()) {
    if (fileKey === token) throw new Error('the file cookie must not be the token');
    this.host = `127.0.0.1:${port}`;
    this.origin = `http://${this.host}`;
    this.token = Buffer.from(token);
    this.fileKey = Buffer.from(fileKey);
    // Each preview's cookie has a name of its own, so that two previews do not overwrite each other's.
    this.cookieName = `orlan-preview-${port}`;
    this.tabUrl = `${this.origin}/?${tabTokenParam}=${encodeURIComponent(token)}`;
  }

  /** `path` (with its own query or none) on the tab's server with the token added. */
  withToken(path: string): string {
    const url = new URL(path, this.origin);
    url.searchParams.set(tabTokenParam, this.token.toString());
    return `${url.pathname}${url.search}`;
  }

  private queryToken(request: IncomingMessage): string | null {
    try {
      return new URL(request.url ?? '/', this.origin).searchParams.get(tabTokenParam);
    } catch {
      return null;
    }
  }

  private cookieValue(request: IncomingMessage): string | null {
    for (const part of (request.headers.cookie ?? '').split(';')) {
      const [name, ...value] = part.trim().split('=');
      if (name === this.cookieName) return value.join('=');
    }
    return null;
  }

  private carriesToken(request: IncomingMessage): boolean {
    return request.headers.host === this.host && sameSecret(this.queryToken(request), this.token);
  }

  /** Whether a WebSocket upgrade comes from the tab: printed host, the tab's origin, the token. */
  allowsUpgrade(request: IncomingMessage): boolean {
    return request.headers.origin === this.origin && this.carriesToken(request);
  }

  private refuse(response: Parameters<RequestListener>[1]): void {
    response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end(refusal);
  }

  /**
   * Wraps the tab's server: `tokenOnly` tells which requests need the token itself (the
   * others may come with the file cookie instead); refused requests get 403, every
   * answer the framing rule.
   */
  guard(serve: RequestListener, tokenOnly: (request: IncomingMessage) => boolean): RequestListener {
    return (request, response) => {
      for (const [name, value] of Object.entries(tabSecurityHeaders)) response.setHeader(name, value);
      const byToken = this.carriesToken(request);
      const byCookie =
        !byToken &&
        request.headers.host === this.host &&
        !tokenOnly(request) &&
        sameSecret(this.cookieValue(request), this.fileKey);
      if (!byToken && !byCookie) {
        this.refuse(response);
        return;
      }
      if (byToken) {
        const cookie = `${this.cookieName}=${this.fileKey.toString()}; Path=/; HttpOnly; SameSite=Strict`;
        response.setHeader('set-cookie', cookie);
      }
      serve(request, response);
    };
  }
}
