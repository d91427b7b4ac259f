/**
 * The panel beside the phone in the preview's tab: the live switches and the timeline.
 * It runs in the tab as a plain script, apart from the app, and talks only to the
 * control interface (`/control/...`), the same one that tests and scripts use.
 */
(() => {
  type LineMode = 'up' | 'refusing' | 'slow' | 'error500' | 'reportFails';
  interface State {
    lines: Record<'a' | 'b', LineMode> | null;
    launcher: 'works' | 'fails';
    attribution: string | null;
    device: string;
    network: string;
    locale: string;
    timezone: string;
  }
  interface Entry {
    json: string;
    text: string;
    kind: string;
  }

  const width = 460;
  const demoRecord =
    '{"deviceFingerprint":"Demo1234","downloadPageHost":"dl.example.com","channelCode":"web_01"}';
  const invalidRecord = 'not a record';
  const lineModes: [LineMode, string][] = [
    ['up', 'up'],
    ['refusing', 'refusing connections'],
    ['slow', 'slow pages'],
    ['error500', 'answering 500'],
    ['reportFails', 'report: success false'],
  ];
  const kindColours: Record<string, string> = {
    probe: '#5b6b82',
    lineChosen: '#1a7f37',
    pageStarted: '#0b5cad',
    pageFinished: '#0b5cad',
    failOver: '#c62828',
    networkError: '#c62828',
    splash: '#5c6370',
    navigation: '#6f42c1',
    launch: '#b35900',
    fallbackLoad: '#b35900',
    message: '#b35900',
    channelMessage: '#00838f',
    back: '#37474f',
    attribution: '#795548',
    reportAttempt: '#795548',
    demoReport: '#4e342e',
    lineMode: '#ad1457',
    launcherMode: '#ad1457',
    attributionAnswer: '#ad1457',
    coldStart: '#ad1457',
    phoneSwitch: '#ad1457',
    previewError: '#c62828',
    ready: '#1f2329',
  };

  /** The control interface's address; the query of the tab's own address goes along. */
  const controlUrl = (path: string): string => `/control/${path}${location.search}`;

  const style = document.createElement('style');
  style.textContent = `
#vesk-preview-panel { display: none; }
@media (min-width: 1000px) {
  #root { margin-right: ${width}px; }
  #vesk-preview-panel { display: flex; flex-direction: column; position: fixed; top: 0; right: 0; bottom: 0;
    width: ${width}px; box-sizing: border-box; padding: 12px 14px; gap: 8px; background: #f8f9fb;
    border-left: 1px solid #d5d9e0; font: 13px/1.35 system-ui, sans-serif; color: #1f2329; }
}
#vesk-preview-panel [hidden] { display: none !important; }
#vesk-preview-panel h2 { font-size: 14px; margin: 4px 0 0; }
#vesk-preview-panel .row { display: flex; align-items: center; gap: 8px; }
#vesk-preview-panel .row > label { width: 88px; color: #5c6370; }
#vesk-preview-panel select, #vesk-preview-panel input, #vesk-preview-panel button { font: inherit; }
#vesk-preview-panel select { flex: 1; }
#vesk-preview-panel .log { flex: 1; overflow: auto; background: #fff; border: 1px solid #d5d9e0;
  border-radius: 6px; font: 11.5px/1.4 ui-monospace, monospace; padding: 4px 6px; }
#vesk-preview-panel .log div { white-space: pre-wrap; word-break: break-all; }
#vesk-preview-panel .log .at { color: #5c6370; display: inline-block; min-width: 62px; }
#vesk-preview-panel :focus-visible { outline: 2px solid #0958d9; outline-offset: 1px; }
#vesk-preview-panel .hint { color: #5c6370; }
#vesk-preview-panel kbd { font: inherit; border: 1px solid #b8bec8; border-radius: 3px; padding: 0 3px; }
#vesk-preview-panel .error { color: #c62828; min-height: 1em; }
`;
  document.head.appendChild(style);

  const panel = document.createElement('aside');
  panel.id = 'vesk-preview-panel';
  panel.dataset.testid = 'preview-panel';
  // The panel speaks English in a tab whose document is the app's Chinese.
  panel.lang = 'en';
  panel.innerHTML = `
<div class="row" style="justify-content: space-between">
  <strong>Orlan preview</strong>
  <a data-testid="panel-devtools" target="_blank" rel="noopener">DevTools for the page ↗</a>
</div>
<div class="hint" data-testid="panel-keys-hint">Keys go to the page while its picture has focus (click it, or
  <kbd>Tab</kbd> to it); <kbd>Esc</kbd> gives them back to the tab.</div>
<h2>Switches</h2>
<div data-lines>
  <div class="row"><label for="panel-line-a">Line A</label><select id="panel-line-a" data-line="a"></select></div>
  <div class="row"><label for="panel-line-b">Line B</label><select id="panel-line-b" data-line="b"></select></div>
</div>
<div class="row" data-own-lines hidden><label>Lines</label><span>your own (no switches)</span></div>
<div class="row"><label for="panel-launcher">Launcher</label><select id="panel-launcher">
  <option value="works">works</option><option value="fails">fails (no app takes a URL)</option></select></div>
<div class="row"><label for="panel-attribution">Attribution</label><select id="panel-attribution">
  <option value="none">none</option><option value="record">a record (channel web_01)</option>
  <option value="invalid">an invalid text</option><option value="other" disabled>from the file</option></select></div>
<div class="row"><label for="panel-device">Device</label><select id="panel-device" data-phone="device">
  <option value="compact">compact 360×800 @3</option><option value="mid">mid 393×851 @2.75</option>
  <option value="large">large 412×915 @2.625</option></select></div>
<div class="row"><label for="panel-network">Network</label><select id="panel-network" data-phone="network">
  <option value="none">no limit</option><option value="fast4g">fast 4G</option>
  <option value="slow3g">slow 3G</option><option value="offline">offline</option></select></div>
<div class="row"><label for="panel-locale">Language</label><select id="panel-locale" data-phone="locale">
  <option value="zh-CN">zh-CN</option><option value="zh-TW">zh-TW</option><option value="en-US">en-US</option>
  </select></div>
<div class="row"><label for="panel-timezone">Time zone</label><select id="panel-timezone" data-phone="timezone">
  <option value="Asia/Shanghai">Asia/Shanghai</option><option value="Asia/Hong_Kong">Asia/Hong_Kong</option>
  <option value="UTC">UTC</option><option value="America/New_York">America/New_York</option></select></div>
<div class="row"><label></label><span style="color: #5c6370">language and time zone: at the next cold start</span></div>
<div class="row"><label></label>
  <button type="button" data-action="cold">Cold start</button>
  <button type="button" data-action="clear">Clear preferences and start</button></div>
<div class="error" data-error></div>
<h2>Timeline <span style="font-weight: normal; color: #5c6370">(ms since the shell's creation)</span></h2>
<div class="row">
  <input data-filter placeholder="filter, e.g. probe or line-b" style="flex: 1">
  <button type="button" data-copy>Copy</button>
  <button type="button" data-download>Download</button>
</div>
<div class="log" data-testid="panel-timeline" role="log" aria-label="Timeline" tabindex="0"></div>`;
  // Only a window wide enough for it holds the panel; a narrow one shows the phone alone.
  const wide = matchMedia('(min-width: 1000px)');
  const placePanel = (): void => {
    if (wide.matches && !panel.isConnected) {
      document.body.appendChild(panel);
      showAll();
    } else if (!wide.matches) panel.remove();
  };
  wide.addEventListener('change', placePanel);

  const find = <T extends Element>(selector: string): T => panel.querySelector<T>(selector)!;
  const log = find<HTMLDivElement>('.log');
  const errorLine = find<HTMLDivElement>('[data-error]');
  const filter = find<HTMLInputElement>('[data-filter]');
  const launcher = find<HTMLSelectElement>('#panel-launcher');
  const attribution = find<HTMLSelectElement>('#panel-attribution');
  const lineSelects = [...panel.querySelectorAll<HTMLSelectElement>('select[data-line]')];
  const phoneSelects = [...panel.querySelectorAll<HTMLSelectElement>('select[data-phone]')];
  find<HTMLAnchorElement>('[data-testid="panel-devtools"]').href = controlUrl('devtools');
  for (const select of lineSelects) {
    for (const [value, label] of lineModes) select.add(new Option(label, value));
  }

  let entries: Entry[] = [];

  async function post(path: string, body: unknown): Promise<void> {
    errorLine.textContent = '';
    try {
      const response = await fetch(controlUrl(path), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!response.ok) errorLine.textContent = ((await response.json()) as { error: string }).error;
    } catch (error) {
      errorLine.textContent = `the preview did not answer: ${String(error)}`;
    }
  }

  function showState(state: State): void {
    find<HTMLElement>('[data-lines]').hidden = state.lines === null;
    find<HTMLElement>('[data-own-lines]').hidden = state.lines !== null;
    for (const select of lineSelects) {
      if (state.lines) select.value = state.lines[select.dataset.line as 'a' | 'b'];
    }
    launcher.value = state.launcher;
    for (const select of phoneSelects) {
      const value = state[select.dataset.phone as 'device' | 'network' | 'locale' | 'timezone'];
      // A value from the command line that the list lacks is shown as it is.
      if (![...select.options].some((option) => option.value === value)) select.add(new Option(value, value));
      select.value = value;
    }
    attribution.value =
      state.attribution === null
        ? 'none'
        : state.attribution === demoRecord
          ? 'record'
          : state.attribution === invalidRecord
            ? 'invalid'
            : 'other';
  }

  function matches(entry: Entry): boolean {
    const words = filter.value.trim().toLowerCase();
    return words === '' || `${entry.kind} ${entry.text}`.toLowerCase().includes(words);
  }

  function row(entry: Entry): HTMLDivElement {
    const line = document.createElement('div');
    const at = document.createElement('span');
    at.className = 'at';
    at.textContent = `${(JSON.parse(entry.json) as { at: number }).at} ms`;
    line.append(at, entry.text);
    line.style.color = kindColours[entry.kind] ?? '#1f2329';
    line.dataset.kind = entry.kind;
    return line;
  }

  function showAll(): void {
    log.replaceChildren(...entries.filter(matches).map(row));
    log.scrollTop = log.scrollHeight;
  }

  for (const select of lineSelects) {
    select.addEventListener(
      'change',
      () => void post('state', { lines: { [select.dataset.line!]: select.value } }),
    );
  }
  launcher.addEventListener('change', () => void post('state', { launcher: launcher.value }));
  for (const select of phoneSelects) {
    select.addEventListener('change', () => void post('state', { [select.dataset.phone!]: select.value }));
  }
  attribution.addEventListener('change', () => {
    const text = { none: null, record: demoRecord, invalid: invalidRecord }[attribution.value];
    if (text !== undefined) void post('state', { attribution: text });
  });
  find('[data-action="cold"]').addEventListener(
    'click',
    () => void post('cold-start', { clearPreferences: false }),
  );
  find('[data-action="clear"]').addEventListener(
    'click',
    () => void post('cold-start', { clearPreferences: true }),
  );
  filter.addEventListener('input', showAll);
  const jsonLines = (): string => entries.map((entry) => `${entry.json}\n`).join('');
  find('[data-copy]').addEventListener('click', () => {
    navigator.clipboard.writeText(jsonLines()).catch(() => {
      errorLine.textContent = 'the browser did not allow copying; use Download';
    });
  });
  find('[data-download]').addEventListener('click', () => {
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([jsonLines()], { type: 'application/x-ndjson' }));
    link.download = 'orlan-preview-timeline.jsonl';
    link.click();
    setTimeout(() => URL.revokeObjectURL(link.href), 1000);
  });

  placePanel();
  const stream = new EventSource(controlUrl('stream'));
  // Each connection of the stream starts with the whole timeline.
  stream.addEventListener('open', () => {
    entries = [];
    showAll();
  });
  stream.addEventListener('state', (event) =>
    showState(JSON.parse((event as MessageEvent<string>).data) as State),
  );
  stream.addEventListener('entry', (event) => {
    const entry = JSON.parse((event as MessageEvent<string>).data) as Entry;
    entries.push(entry);
    if (!panel.isConnected || !matches(entry)) return;
    const follow = log.scrollTop + log.clientHeight >= log.scrollHeight - 4;
    log.append(row(entry));
    if (follow) log.scrollTop = log.scrollHeight;
  });
})();
