import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, RequestListener } from 'node:http';

import { tabTokenParam } from '../../src/platform/web/previewSocketProtocol';

/** Every answer of the tab's server: no other page may frame the tab (each frame would start an app). */
const tabSecurityHeaders = { 'content-security-policy': "frame-ancestors 'none'" } as const;

/**
 * Who may use the tab's server: the tab opened from the printed address only. The
 * address carries a random token made at start. The preview socket needs it in the
 * query; the files take it from the query or from a same-site cookie set with the page.
 * The `Host` header must be the printed address (a rebound DNS name is not served)
 * and a WebSocket must come from the tab's origin.
 */
export class TabAccess {
  /** The address to print and open, token included. */
  readonly tabUrl: string;
  private readonly host: string;
  private readonly origin: string;
  private readonly token: Buffer;
  private readonly cookieName: string;

  constructor(port: number, token: string = randomBytes(32).toString('base64url')) {
    this.host = `127.0.0.1:${port}`;
    this.origin = `http://${this.host}`;
    this.token = Buffer.from(token);
    // Cookies are not bound to a port: each preview's name is its own.
    this.cookieName = `orlan-preview-${port}`;
    this.tabUrl = `${this.origin}/?${tabTokenParam}=${encodeURIComponent(token)}`;
  }

  private matches(candidate: string | null | undefined): boolean {
    if (candidate === null || candidate === undefined) return false;
    const given = Buffer.from(candidate);
    return given.length === this.token.length && timingSafeEqual(given, this.token);
  }

  private queryToken(request: IncomingMessage): string | null {
    try {
      return new URL(request.url ?? '/', this.origin).searchParams.get(tabTokenParam);
    } catch {
      return null;
    }
  }

  private cookieToken(request: IncomingMessage): string | null {
    for (const part of (request.headers.cookie ?? '').split(';')) {
      const [name, ...value] = part.trim().split('=');
      if (name === this.cookieName) return value.join('=');
    }
    return null;
  }

  /** Whether a WebSocket upgrade comes from the tab: printed host, the tab's origin, the token. */
  allowsUpgrade(request: IncomingMessage): boolean {
    return (
      request.headers.host === this.host &&
      request.headers.origin === this.origin &&
      this.matches(this.queryToken(request))
    );
  }

  /** Wraps the tab's file server: refused requests get 403, every answer the framing rule. */
  guard(serve: RequestListener): RequestListener {
    return (request, response) => {
      for (const [name, value] of Object.entries(tabSecurityHeaders)) response.setHeader(name, value);
      const byQuery = this.matches(this.queryToken(request));
      if (request.headers.host !== this.host || !(byQuery || this.matches(this.cookieToken(request)))) {
        response
          .writeHead(403, { 'content-type': 'text/plain; charset=utf-8' })
          .end('Open the address that "npm run preview" printed.\n');
        return;
      }
      if (byQuery) {
        const cookie = `${this.cookieName}=${this.token.toString()}; Path=/; HttpOnly; SameSite=Strict`;
        response.setHeader('set-cookie', cookie);
      }
      serve(request, response);
    };
  }
}
