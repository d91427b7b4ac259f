/*
 * Builds one self-contained page that shows, as JSON, how the phone looks both to the server and
 * to a script in the page. `phonePage` picks a few request headers and embeds them in a script in
 * the head as `window.__headers`; the script at the end of the body adds what the browser reports
 * about itself and prints both together. The head script must stay first, because the later one
 * reads its value as it starts.
 */
import type { IncomingHttpHeaders } from 'node:http';

/** The demo page that shows what the page sees of the phone it runs on. */
export const phonePagePath = '/phone';

/** The request headers that tell a server what kind of browser asks. */
const shownHeaders = ['user-agent', 'accept-language', 'sec-ch-ua', 'sec-ch-ua-mobile', 'sec-ch-ua-platform'];

/** `<` escaped, so that header text cannot end the script it is put in. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * The report is printed at once and again when the high-entropy values arrive, since those come
 * through a promise. Browsers without `userAgentData` show null and skip that step. Input events
 * are listed in the order they fire, with the pointer type where there is one, such as
 * "pointerdown:touch".
 */
const script = `
(function () {
  var seen = document.getElementById('seen');
  var events = document.getElementById('events');
  var report = { headers: window.__headers };
  function show() { seen.textContent = JSON.stringify(report, null, 1); }
  report.userAgent = navigator.userAgent;
  report.maxTouchPoints = navigator.maxTouchPoints;
  report.webdriver = navigator.webdriver;
  report.ontouchstart = 'ontouchstart' in window;
  report.pointerCoarse = matchMedia('(pointer: coarse)').matches;
  report.hoverNone = matchMedia('(hover: none)').matches;
  report.language = navigator.language;
  report.timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  report.innerWidth = innerWidth;
  report.innerHeight = innerHeight;
  report.screen = { width: screen.width, height: screen.height };
  report.devicePixelRatio = devicePixelRatio;
  var data = navigator.userAgentData;
  report.userAgentData = data ? { brands: data.brands, mobile: data.mobile, platform: data.platform } : null;
  show();
  if (data) {
    data.getHighEntropyValues(['model', 'platformVersion']).then(function (values) {
      report.userAgentData.model = values.model;
      report.userAgentData.platformVersion = values.platformVersion;
      show();
    });
  }
  var target = document.getElementById('tap-target');
  ['touchstart', 'touchend', 'pointerdown', 'pointerup', 'mousedown', 'click'].forEach(function (type) {
    target.addEventListener(type, function (event) {
      events.textContent += (events.textContent ? ' ' : '') + type + (event.pointerType ? ':' + event.pointerType : '');
    }, { passive: true });
  });
  addEventListener('scroll', function () { document.body.dataset.scrolled = String(Math.round(scrollY)); }, { passive: true });
})();
`;

/** The page: its report as JSON, a target whose input events it lists, and room to scroll. */
export function phonePage(line: string, headers: IncomingHttpHeaders): string {
  // Node gives header names in lower case, which is how the list spells them. A missing header
  // becomes null because JSON would drop an undefined one, and the report would not show that it
  // was absent.
  const shown = Object.fromEntries(shownHeaders.map((name) => [name, headers[name] ?? null]));
  // The line is compared and never inserted, so it needs no escaping; anything but 'b' shows as
  // line A.
  return `<!doctype html>
<html lang="en" data-line="${line === 'b' ? 'b' : 'a'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>What the page sees · demo line ${line === 'b' ? 'B' : 'A'}</title>
<style>
body { font: 14px/1.4 sans-serif; margin: 12px; min-height: 300vh; }
#tap-target { display: block; width: 100%; padding: 18px 0; font-size: 16px; }
#seen { white-space: pre-wrap; word-break: break-all; font: 11px/1.3 monospace; }
</style>
<script>window.__headers = ${scriptJson(shown)};</script>
</head>
<body data-scrolled="0">
<h1>What the page sees</h1>
<button id="tap-target" type="button">Tap here</button>
<p>Input events: <span id="events"></span></p>
<pre id="seen"></pre>
<script>${script}</script>
</body>
</html>
`;
}
