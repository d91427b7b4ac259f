import type { IncomingMessage, ServerResponse } from 'node:http';

import { errorMessage } from '../../src/platform/errorText';
import type { ControlAccess } from './controlAccess';
import { ControlError, parseControlChange } from './controlChange';
import type { ControlState, PreviewControls } from './previewControls';
import { timelineEntryText } from './formatTimelineEntry';
import { readJson, sendJson } from './controlJson';
import { timelineJsonLine, type PreviewTimeline, type TimelineEntry } from './previewTimeline';

/** Where the control interface lives on the tab's server. */
export const controlPathPrefix = '/control/';

export interface ControlRoutesOptions {
  readonly controls: PreviewControls;
  readonly timeline: PreviewTimeline;
  /** The DevTools address for the web view page of the newest app start, or null when there is none. */
  /** Null while the preview serves no DevTools (started without `--devtools`). */
  readonly devtoolsUrl: (() => Promise<string | null>) | null;
  readonly access: ControlAccess;
  /** The newest web view's page, opened or reloaded as the page itself would. */
  readonly page?: {
    /** Opens a URL or a path; answers the whole address. */
    readonly open: (target: string) => Promise<string>;
    readonly reload: () => Promise<void>;
  };
}

const maxAddressChars = 8 * 1024;

/** An entry as the panel shows it: the JSON line's fields and the readable text. */
function panelEntry(entry: TimelineEntry): { json: string; text: string; kind: string } {
  return { json: timelineJsonLine(entry), text: timelineEntryText(entry), kind: entry.event.type };
}

/**
 * The preview's control interface, for the tab's panel and for tests and scripts:
 *
 * - `GET /control/state`: the switches, as JSON;
 * - `POST /control/state` with a JSON change such as `{"lines":{"a":"refusing"}}`,
 *   `{"launcher":"fails"}` or `{"attribution":null}`: answers the new state, or 400;
 * - `POST /control/cold-start` with `{"clearPreferences":true|false}`: every open tab
 *   starts the app again;
 * - `GET /control/timeline`: the timeline as JSON lines;
 * - `GET /control/stream`: server-sent events `state` and `entry`, from the beginning;
 * - `GET /control/devtools`: a redirect to Chromium's DevTools for the web view page;
 * - `POST /control/open` with `{"url":"/path"}` or a whole URL: the web view's page opens it
 *   as its own navigation (the app decides about it); `POST /control/reload`: the page reloads.
 */
export function createControlRoutes(
  options: ControlRoutesOptions,
): (request: IncomingMessage, response: ServerResponse) => void {
  const { controls, timeline } = options;
  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (!options.access(request)) {
      sendJson(response, 403, { error: 'not allowed' });
      return;
    }
    const route = `${request.method} ${new URL(request.url ?? '/', 'http://preview').pathname}`;
    switch (route) {
      case 'GET /control/state':
        sendJson(response, 200, controls.state());
        return;
      case 'POST /control/state':
        sendJson(response, 200, await controls.change(parseControlChange(await readJson(request))));
        return;
      case 'POST /control/cold-start': {
        const body = await readJson(request);
        const clear = (body as { clearPreferences?: unknown } | null)?.clearPreferences ?? false;
        if (typeof clear !== 'boolean') throw new ControlError('"clearPreferences" takes true or false');
        controls.coldStart(clear);
        sendJson(response, 200, controls.state());
        return;
      }
      case 'POST /control/open': {
        const body = await readJson(request);
        const target = (body as { url?: unknown } | null)?.url;
        if (typeof target !== 'string' || target.trim() === '' || target.length > maxAddressChars) {
          throw new ControlError('"url" takes a path such as "/page/1" or a whole URL');
        }
        if (!options.page) throw new ControlError('this preview opens no addresses');
        const url = await options.page.open(target.trim()).catch((error: unknown) => {
          throw error instanceof ControlError ? error : new ControlError(errorMessage(error));
        });
        timeline.add('control', { type: 'pageOpen', url });
        sendJson(response, 200, { url });
        return;
      }
      case 'POST /control/reload': {
        await readJson(request);
        if (!options.page) throw new ControlError('this preview reloads no page');
        await options.page.reload().catch((error: unknown) => {
          throw error instanceof ControlError ? error : new ControlError(errorMessage(error));
        });
        timeline.add('control', { type: 'pageReload' });
        sendJson(response, 200, {});
        return;
      }
      case 'GET /control/timeline':
        response.writeHead(200, { 'content-type': 'application/x-ndjson', 'cache-control': 'no-store' });
        response.end(
          timeline
            .all()
            .map((entry) => `${timelineJsonLine(entry)}\n`)
            .join(''),
        );
        return;
      case 'GET /control/stream': {
        response.writeHead(200, {
          'content-type': 'text/event-stream',
          'cache-control': 'no-store',
          connection: 'keep-alive',
        });
        const send = (event: string, data: unknown) =>
          response.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
        send('panel', { devtools: options.devtoolsUrl !== null });
        send('state', controls.state());
        for (const entry of timeline.all()) send('entry', panelEntry(entry));
        const stopEntries = timeline.on((entry) => send('entry', panelEntry(entry)));
        const stopState = controls.onChange((state: ControlState) => send('state', state));
        response.on('close', () => {
          stopEntries();
          stopState();
        });
        return;
      }
      case 'GET /control/devtools': {
        if (options.devtoolsUrl === null) {
          sendJson(response, 404, { error: 'DevTools are off: start the preview with --devtools' });
          return;
        }
        const url = await options.devtoolsUrl();
        if (url === null) sendJson(response, 404, { error: 'no web view page yet' });
        else response.writeHead(302, { location: url, 'cache-control': 'no-store' }).end();
        return;
      }
      default:
        sendJson(response, 404, { error: `no control ${route}` });
    }
  };
  return (request, response) => {
    handle(request, response).catch((error: unknown) => {
      const message = errorMessage(error);
      if (response.headersSent) response.destroy();
      else sendJson(response, error instanceof ControlError ? 400 : 500, { error: message });
    });
  };
}
