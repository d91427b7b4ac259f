import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { framesPath, servePostingFrame } from './demoFrames';
import { phonePage, phonePagePath } from './demoPhonePage';
import type { DemoPageContext } from './demoPages';
import { deepestPage, deepPage, framesPage, homePage, notFoundPage, pictureSvg } from './demoPages';

/** The path where the app reports its download, as on the real back end. */
export const downloadReportPath = '/api/analytics/app-download';

/** How long a slow line holds a page: longer than the app's 18-second load timer. */
export const slowPageHoldMs = 30_000;

/**
 * How a live demo line answers: normally, holding its pages (`slow`, not its probes),
 * with a 500 to every request, or with a download report that is not confirmed.
 * A line that refuses connections has no handler at all (see `demoLines`).
 */
export type DemoAnswerMode = 'normal' | 'slow' | 'error500' | 'reportFails';

/** The answer of a download report that the back end did not take. */
export const unconfirmedReportAnswer = '{"success":false,"data":false}';
const confirmedReportAnswer = '{"success":true,"data":true}';

export interface DemoSiteOptions extends DemoPageContext {
  /** How the line answers now; read at each request, so it can change while the line runs. */
  readonly mode: () => DemoAnswerMode;
  /** Called with each download report the line receives, and the body it answered. */
  onReport(headers: Record<string, string>, body: string, answer: string): void;
}

let clip: Buffer | null = null;
function clipBytes(): Buffer {
  clip ??= readFileSync(path.join(__dirname, 'assets', 'clip.webm'));
  return clip;
}

export function flattenHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer, head: boolean): void {
  res.writeHead(status, {
    'content-type': type,
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(head ? undefined : body);
}

/**
 * The request handler of one demo line. A browser navigation carries
 * `sec-fetch-mode: navigate`; the app's probes do not, which is how a slow line
 * answers probes at once and still holds its pages.
 */
export function createDemoSiteHandler(
  options: DemoSiteOptions,
): (req: IncomingMessage, res: ServerResponse) => void {
  const html = 'text/html; charset=utf-8';
  return (req, res) => {
    const url = new URL(req.url ?? '/', options.origin);
    const head = req.method === 'HEAD';
    const mode = options.mode();
    if (mode === 'error500') {
      send(res, 500, 'text/plain; charset=utf-8', 'demo line: answering 500 on purpose', head);
      return;
    }

    if (url.pathname === downloadReportPath) {
      if (req.method !== 'POST') {
        send(res, 405, 'text/plain; charset=utf-8', 'POST only', head);
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const answer = mode === 'reportFails' ? unconfirmedReportAnswer : confirmedReportAnswer;
        options.onReport(flattenHeaders(req.headers), Buffer.concat(chunks).toString('utf8'), answer);
        send(res, 200, 'application/json; charset=utf-8', answer, false);
      });
      req.on('error', () => res.destroy());
      return;
    }

    if (req.method !== 'GET' && !head) {
      send(res, 405, 'text/plain; charset=utf-8', 'GET or HEAD only', false);
      return;
    }

    const answer = (): void => {
      const page = /^\/page\/(\d+)$/.exec(url.pathname);
      if (url.pathname === '/') send(res, 200, html, homePage(options), head);
      else if (page && Number(page[1]) >= 1 && Number(page[1]) <= deepestPage)
        send(res, 200, html, deepPage(options, Number(page[1])), head);
      else if (url.pathname === framesPath) send(res, 200, html, framesPage(options), head);
      else if (url.pathname === phonePagePath)
        send(res, 200, html, phonePage(options.line, req.headers), head);
      else if (servePostingFrame(url, res, head)) return;
      else if (url.pathname === '/picture.svg') send(res, 200, 'image/svg+xml', pictureSvg, head);
      else if (url.pathname === '/clip.webm') send(res, 200, 'video/webm', clipBytes(), head);
      else if (url.pathname === '/favicon.ico') send(res, 204, 'image/x-icon', '', true);
      else send(res, 404, html, notFoundPage(options, url.pathname), head);
    };

    if (mode === 'slow' && req.headers['sec-fetch-mode'] === 'navigate') {
      const timer = setTimeout(answer, slowPageHoldMs);
      res.on('close', () => clearTimeout(timer));
      return;
    }
    answer();
  };
}
