import type { ControlChange, ControlState } from '../../preview/server/previewControls';

export interface ControlAnswer {
  readonly status: number;
  readonly body: unknown;
  /** The Location header of a redirect. */
  readonly location: string | null;
}

/** The preview's control interface, used over HTTP as a script would use it. */
export interface ControlClient {
  /** Switches, and answers the new state; throws unless the preview took the change. */
  set(change: ControlChange): Promise<ControlState>;
  coldStart(clearPreferences?: boolean): Promise<void>;
  /** The timeline as parsed JSON lines. */
  timeline(): Promise<Record<string, unknown>[]>;
  /** A raw request, for the answers to bad ones. */
  request(
    method: string,
    path: string,
    init?: { body?: string; headers?: Record<string, string> },
  ): Promise<ControlAnswer>;
}

export function controlClient(tabUrl: string): ControlClient {
  const request: ControlClient['request'] = async (method, path, init = {}) => {
    const url = new URL(`/control/${path}`, tabUrl);
    // The token of the tab's address opens the control interface too.
    url.search = new URL(tabUrl).search;
    const response = await fetch(url, {
      method,
      ...init,
      redirect: 'manual',
    });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Not JSON: the text itself.
    }
    return { status: response.status, body, location: response.headers.get('location') };
  };
  const post = async (path: string, value: unknown): Promise<unknown> => {
    const answer = await request('POST', path, {
      body: JSON.stringify(value),
      headers: { 'content-type': 'application/json' },
    });
    if (answer.status !== 200)
      throw new Error(`POST /control/${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body;
  };
  return {
    request,
    set: async (change) => (await post('state', change)) as ControlState,
    coldStart: async (clearPreferences = false) => {
      await post('cold-start', { clearPreferences });
    },
    timeline: async () => {
      const answer = await request('GET', 'timeline');
      return String(answer.body)
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
    },
  };
}
