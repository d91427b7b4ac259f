/** The pages of the demo front end. Every element a test reads has an id. */

import { framesBody, framesPath, framesScript } from './demoFrames';

/**
 * The request handler in demoSite passes its own options object as this context, so a field added
 * here must also be supplied where that handler is created.
 */
export interface DemoPageContext {
  /** 'a' or 'b'. */
  readonly line: string;
  /** This line's origin, e.g. https://line-a.localhost. */
  readonly origin: string;
  /** The other line's origin. */
  readonly otherOrigin: string;
}

/** How deep the history pages go: /page/1 → /page/2 → /page/3. */
export const deepestPage = 3;

/**
 * Turns the five characters that matter in markup into numeric references, so the result fits both
 * element text and quoted attributes: `<` becomes `&#60;` and `"` becomes `&#34;`. One pass over
 * the text leaves the `&` of a new reference alone. Escape a value once only, since a second call
 * would turn `&#60;` into `&#38;#60;` and the page would show the reference itself.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Shared by the pages that go through `layout`; the phone page carries its own style. The text
 * goes into the style element unescaped, so it must not contain a closing style tag.
 */
const style = `
  body { font: 16px/1.45 system-ui, sans-serif; margin: 0; padding: 12px 16px 32px; color: #1b1b1f; background: #fff; }
  h1 { font-size: 22px; margin: 4px 0 8px; color: #1677ff; }
  h2 { font-size: 17px; margin: 20px 0 6px; border-bottom: 1px solid #bedffd; }
  a { color: #1677ff; }
  ul { padding-left: 20px; margin: 4px 0; }
  li { margin: 6px 0; }
  button { font: inherit; padding: 6px 12px; margin: 4px 0; border-radius: 16px; border: 1px solid #1677ff; background: #eef5ff; color: #1677ff; }
  code, output, .mono { font-family: ui-monospace, monospace; font-size: 13px; word-break: break-all; }
  dl { margin: 4px 0; display: grid; grid-template-columns: max-content 1fr; gap: 2px 8px; }
  dt { font-weight: 600; } dd { margin: 0; word-break: break-all; }
  label { display: block; margin: 8px 0 2px; }
  img.thumb { width: 96px; height: 64px; display: block; }
  video { width: 160px; height: 90px; background: #000; }
`;

/** Fills #location and #query from the URL the page was loaded with, so the launch parameters show. */
const locationScript = `
  (function () {
    document.getElementById('location').textContent = location.href;
    var list = document.getElementById('query');
    var params = new URLSearchParams(location.search);
    var any = false;
    params.forEach(function (value, name) {
      any = true;
      var dt = document.createElement('dt'); dt.textContent = name;
      var dd = document.createElement('dd'); dd.textContent = value; dd.setAttribute('data-param', name);
      list.appendChild(dt); list.appendChild(dd);
    });
    if (!any) { var none = document.createElement('dd'); none.id = 'query-empty'; none.textContent = '(none)'; list.appendChild(none); }
  })();
`;

/** Opens a real new window before the app has patched the page (the patch comes with the load's end). */
const openAtLoadScript = `
  (function () {
    var target = new URLSearchParams(location.search).get('open-at-load');
    if (target && target.charAt(0) === '/') window.open(target, 'other');
  })();
`;

/**
 * Wraps a page's body and script in the common frame. The title is escaped here, but `body` and
 * `script` go in as they are, so callers must escape any outside text in them. The order of the
 * three scripts matters: the one in the head runs before the body is parsed, the location script
 * needs #location and #query above it, and the page's own script comes last so that it finds the
 * elements of `body`. They are separate elements, so an error thrown in one does not keep the next
 * from running.
 */
function layout(context: DemoPageContext, title: string, body: string, script: string): string {
  // Upper case is for the title and the heading only: line 'a' reads "Demo line A", while the
  // data-line attributes keep the lower-case 'a'.
  const lineName = context.line.toUpperCase();
  return `<!doctype html>
<html lang="en" data-line="${escapeHtml(context.line)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · demo line ${lineName}</title>
<script>${openAtLoadScript}</script>
<style>${style}</style>
</head>
<body>
<h1 id="line" data-line="${escapeHtml(context.line)}">Demo line ${lineName}</h1>
<div class="mono" id="location"></div>
<dl id="query"></dl>
${body}
<script>${locationScript}</script>
<script>${script}</script>
</body>
</html>
`;
}

/** The home page: one section per feature of the shell. */
export function homePage(context: DemoPageContext): string {
  const origin = escapeHtml(context.origin);
  const otherOrigin = escapeHtml(context.otherOrigin);
  // The script below finds these elements by id, so the two must change together. Each file input
  // needs an output whose id is the input's id plus `-names`, and each channel button posts its
  // own data-url. The open-at-load value decodes to /page/3?from=load, whose leading slash is what
  // the script in the head insists on before it opens a window.
  const body = `
<h2>Links</h2>
<ul>
  <li><a id="own-link" href="/page/1">Next page on this line (/page/1)</a></li>
  <li><a id="phone-link" href="/phone">What the page sees of the phone (/phone)</a></li>
  <li><a id="own-link-absolute" href="${origin}/page/1?absolute=1">This line, absolute URL</a></li>
  <li><a id="other-line-link" href="${otherOrigin}/page/1">The other line</a></li>
  <li><a id="https-outside" href="https://example.com/from-demo?x=1">https on another host</a></li>
  <li><a id="http-outside" href="http://example.org/from-demo">http on another host</a></li>
  <li><a id="http-own-host" href="${origin.replace('https://', 'http://')}/page/1">http on this line's host</a></li>
  <li><a id="tel-link" href="tel:+861012345678">tel: phone call</a></li>
  <li><a id="sms-link" href="sms:+861012345678">sms: text message</a></li>
  <li><a id="mailto-link" href="mailto:demo@example.com?subject=Hello">mailto: mail</a></li>
  <li><a id="intent-link" href="intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end">intent: link (refused)</a></li>
  <li><a id="frames-link" href="${framesPath}">Frames that post to the channel (ignored)</a></li>
</ul>

<h2>New windows</h2>
<a id="blank-image-link" href="/page/1?from=blank" target="_blank"><img id="blank-image" class="thumb" src="/picture.svg" alt="picture in a _blank link"></a>
<button id="window-open" type="button">window.open('/page/2?from=open', '_blank')</button>
<output id="window-open-result"></output>
<p><a id="named-target-link" href="/page/1?from=named" target="other">A link into the window named "other"</a></p>
<p><a id="open-at-load-link" href="/page/1?open-at-load=%2Fpage%2F3%3Ffrom%3Dload">A page that calls window.open as it loads</a></p>

<h2>Outside browser (VESKExternalBrowser)</h2>
<button id="channel-open" type="button" data-url="${origin}/picture.svg">Open the picture outside</button>
<button id="channel-outside" type="button" data-url="https://example.com/picture.png">Open example.com outside</button>
<button id="channel-invalid" type="button" data-url="ftp://example.com/file">Post an ftp URL (ignored)</button>
<output id="channel-status"></output>

<h2>Files</h2>
<label for="file-single">One file</label>
<input id="file-single" type="file">
<output id="file-single-names"></output>
<label for="file-multiple">Several files</label>
<input id="file-multiple" type="file" multiple>
<output id="file-multiple-names"></output>
<label for="file-image">Image only, camera capture</label>
<input id="file-image" type="file" accept="image/*" capture="environment">
<output id="file-image-names"></output>

<h2>Video (started by the page's script)</h2>
<video id="clip" src="/clip.webm" playsinline preload="auto"></video>
<div>Status: <output id="video-status">starting</output></div>

<h2>History</h2>
<a id="history-start" href="/page/1">Go through /page/1 → /page/${deepestPage}</a>
`;
  // With `noopener` a browser's own window.open returns null, shown as "null"; "same window"
  // appears only when the call hands back this very window. The channel is looked up at each
  // click, not at load, so one that is added later is still found. File names go in through
  // textContent, so markup in a name stays text. The video listeners are attached before play() so
  // that no event is missed, and a rejected play() does not overwrite a status that already says
  // "playing".
  const script = `
  (function () {
    document.getElementById('window-open').addEventListener('click', function () {
      var result = window.open('/page/2?from=open', '_blank', 'noopener');
      document.getElementById('window-open-result').textContent = result === window ? 'same window' : String(result);
    });

    ['channel-open', 'channel-outside', 'channel-invalid'].forEach(function (id) {
      var button = document.getElementById(id);
      button.addEventListener('click', function () {
        var status = document.getElementById('channel-status');
        var channel = window.VESKExternalBrowser;
        if (!channel || typeof channel.postMessage !== 'function') { status.textContent = 'channel not available'; return; }
        channel.postMessage(button.getAttribute('data-url'));
        status.textContent = 'posted ' + button.getAttribute('data-url');
      });
    });

    ['file-single', 'file-multiple', 'file-image'].forEach(function (id) {
      var input = document.getElementById(id);
      input.addEventListener('change', function () {
        var names = Array.prototype.map.call(input.files, function (file) { return file.name; });
        var out = document.getElementById(id + '-names');
        out.textContent = names.join(', ');
        out.setAttribute('data-count', String(names.length));
      });
    });

    var video = document.getElementById('clip');
    var status = document.getElementById('video-status');
    video.addEventListener('playing', function () { status.textContent = 'playing'; });
    video.addEventListener('error', function () { status.textContent = 'error'; });
    // Sound on: only a web view that lets media play without a tap starts this.
    video.muted = false;
    var started = video.play();
    if (started && started.catch) {
      started.catch(function (error) {
        if (status.textContent !== 'playing') status.textContent = 'blocked: ' + (error && error.name);
      });
    }
  })();
`;
  return layout(context, 'Home', body, script);
}

/** One page of the history chain. */
export function deepPage(context: DemoPageContext, page: number): string {
  // Pages below the deepest link onward and the deepest ends the chain: page 2 links to /page/3,
  // while page 3 shows #last and has no #next. The number is not checked here. The request handler
  // lets through 1 to `deepestPage`, and a larger one would simply look like the last page.
  const next =
    page < deepestPage
      ? `<a id="next" href="/page/${page + 1}">Next: /page/${page + 1}</a>`
      : `<p id="last">This is the last page. Press back to walk the history.</p>`;
  // Nothing needs escaping here: `page` is a number and `next` is built from it. The handler has
  // already converted the path's digits, so /page/02 arrives as 2 and shows "Page 2".
  const body = `
<h2 id="page" data-page="${page}">Page ${page}</h2>
<ul>
  <li>${next}</li>
  <li><a id="home" href="/">Home</a></li>
</ul>
`;
  // The empty script leaves an empty script element, so this page runs just the two scripts that
  // `layout` adds itself.
  return layout(context, `Page ${page}`, body, '');
}

/** A page with a third-party frame and a sandboxed frame that post to the channel. */
export function framesPage(context: DemoPageContext): string {
  // The body and the script take nothing from the context, so both lines serve the same frames;
  // only the heading, the title and the data-line attributes that `layout` writes differ.
  return layout(context, 'Frames', framesBody(), framesScript);
}

/**
 * The handler sends this with status 404 for a path that nothing else answers, including page
 * numbers outside the chain such as /page/4.
 */
export function notFoundPage(context: DemoPageContext, path: string): string {
  // The path comes from the request, so it must be escaped before it becomes part of the body:
  // /a&b is written as /a&#38;b and still reads /a&b on the page.
  return layout(context, 'Not found', `<h2 id="not-found">Not found: ${escapeHtml(path)}</h2>`, '');
}

/** The picture used inside the _blank link and posted to the outside browser. */
export const pictureSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="128" viewBox="0 0 192 128">
<rect width="192" height="128" fill="#bedffd"/>
<circle cx="52" cy="40" r="16" fill="#fff"/>
<path d="M0 128 L64 60 L104 100 L136 72 L192 128 Z" fill="#1677ff"/>
</svg>
`;
