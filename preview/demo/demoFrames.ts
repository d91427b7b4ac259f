import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Frames that try to command the app: a frame of a third-party origin (an advertisement)
 * and a sandboxed frame of the line itself each post a URL to `VESKExternalBrowser` as
 * soon as they load, with no tap. The app must take neither.
 */

/** The host of the demo's third-party origin, which is not a line. */
export const thirdPartyHost = 'third-party.localhost';
export const thirdPartyOrigin = `https://${thirdPartyHost}`;

/** What each frame posts: URLs that must never be opened. */
export const framePosts = {
  thirdParty: 'https://example.com/from-third-party-frame',
  sandboxed: 'https://example.com/from-sandboxed-frame',
} as const;

/** Where a line serves the page with both frames, and every origin the frame that posts. */
export const framesPath = '/frames';
const postingFramePath = '/posting-frame';

function attribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A frame that posts `?url=` to the channel when it loads, then tells its parent. */
const postingFrame = `<!doctype html>
<meta charset="utf-8">
<title>Frame that posts</title>
<p id="frame-origin"></p>
<script>
  var url = new URLSearchParams(location.search).get('url') || '';
  document.getElementById('frame-origin').textContent = self.origin + ' posts ' + url;
  var channel = window.VESKExternalBrowser;
  var posted = !!(channel && typeof channel.postMessage === 'function');
  if (posted) channel.postMessage(url);
  parent.postMessage({ framePosted: url, posted: posted }, '*');
</script>
`;

/** The body of the line's page with the two frames; #frames-posted counts the frames that posted. */
export function framesBody(): string {
  const frame = (origin: string, url: string) =>
    attribute(`${origin}${postingFramePath}?url=${encodeURIComponent(url)}`);
  return `
<h2 id="frames">Frames that post to VESKExternalBrowser</h2>
<iframe id="third-party-frame" title="third party" src="${frame(thirdPartyOrigin, framePosts.thirdParty)}"></iframe>
<iframe id="sandboxed-frame" title="sandboxed" sandbox="allow-scripts" src="${frame('', framePosts.sandboxed)}"></iframe>
<div>Frames that posted: <output id="frames-posted">0</output></div>
`;
}

export const framesScript = `
  (function () {
    var posted = 0;
    addEventListener('message', function (event) {
      if (!event.data || typeof event.data.framePosted !== 'string' || !event.data.posted) return;
      posted += 1;
      document.getElementById('frames-posted').textContent = String(posted);
    });
  })();
`;

/** Serves the frame that posts, on a line or on the third-party origin; false for any other path. */
export function servePostingFrame(url: URL, res: ServerResponse, head: boolean): boolean {
  if (url.pathname !== postingFramePath) return false;
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(head ? undefined : postingFrame);
  return true;
}

/** The third-party origin's server: the posting frame and nothing else. */
export function createThirdPartyHandler(): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const url = new URL(req.url ?? '/', thirdPartyOrigin);
    if (!servePostingFrame(url, res, req.method === 'HEAD')) res.writeHead(404).end();
  };
}
