/**
 * The panel beside the phone in the preview's tab: the live switches and the timeline.
 * It runs in the tab as a plain script, apart from the app, and talks only to the
 * control interface (`/control/...`), the same one that tests and scripts use.
 */
(() => {
  // The same five strings as `demoLineModes` in demoLines. This script imports nothing, so a mode
  // added there must be added here and in `lineModes` as well.
  type LineMode = 'up' | 'refusing' | 'slow' | 'error500' | 'reportFails';
  // The whole state arrives with each `state` event, not just what changed. `lines` is null when
  // the preview runs on the user's own lines, and `attribution` is null when there is none.
  interface State {
    lines: Record<'a' | 'b', LineMode> | null;
    launcher: 'works' | 'fails';
    attribution: string | null;
    device: string;
    network: string;
    locale: string;
    timezone: string;
  }
  // `json` is the raw line, kept unchanged for Copy and Download; `text` is what the timeline
  // shows, and `kind` decides its colour and part of its filtering.
  interface Entry {
    json: string;
    text: string;
    kind: string;
  }
  /** The fields of an entry's JSON line that the panel reads. */
  interface EntryFields {
    /**
     * Milliseconds, shown at the start of each row. The optional fields depend on the kind:
     * `level` is read for console entries, `line` and `index` for a chosen line.
     */
    at: number;
    level?: string;
    line?: string;
    index?: number;
    tab?: number;
  }

  // Used twice in the style below, as the panel's width and as the margin of #root, so that the
  // panel does not cover the phone.
  const width = 460;
  // `showState` recognises this record by comparing the whole text, so the state must give it back
  // character for character; another key order or an added space would show as "from the file".
  const demoRecord =
    '{"deviceFingerprint":"Demo1234","downloadPageHost":"dl.example.com","channelCode":"web_01"}';
  const invalidRecord = 'not a record';
  // Value and label pairs, in the order in which both line lists offer them.
  const lineModes: [LineMode, string][] = [
    ['up', 'up'],
    ['refusing', 'refusing connections'],
    ['slow', 'slow pages'],
    ['error500', 'answering 500'],
    ['reportFails', 'report: success false'],
  ];
  // A kind that is missing here is still shown; `row` falls back to the default text colour.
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
    pageConsole: '#8a4b00',
    pageError: '#c62828',
    pageOpen: '#ad1457',
    pageReload: '#ad1457',
    shellCreated: '#5c6370',
  };
  /** The page's console levels shown unless "all console messages" is ticked. */
  const notableLevels = ['error', 'warning'];
  /** When each switch takes effect in the app. */
  const takesEffect: Record<string, string> = {
    line: "at the app's next probe or load",
    launcher: 'at the next launch',
    attribution: 'at the next cold start',
    device: 'at once',
    network: 'at once',
    locale: 'at the next cold start',
    timezone: 'at the next cold start',
  };

  /** The control interface's address; the query of the tab's own address goes along. */
  const controlUrl = (path: string): string => `/control/${path}${location.search}`;

  const style = document.createElement('style');
  // The 1000px limit is repeated in the `wide` query below, and the two must agree, or the panel
  // would be attached while hidden or leave an empty margin. The rule for [hidden] needs its
  // !important because the `display: flex` of the rows would otherwise win over the attribute.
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
#vesk-preview-panel .log .at { color: #5c6370; display: inline-block; min-width: 11ch; }
#vesk-preview-panel :focus-visible { outline: 2px solid #0958d9; outline-offset: 1px; }
#vesk-preview-panel .hint { color: #5c6370; }
#vesk-preview-panel kbd { font: inherit; border: 1px solid #b8bec8; border-radius: 3px; padding: 0 3px; }
#vesk-preview-panel .error { color: #c62828; min-height: 1em; }
#vesk-preview-panel .log .separator { border-top: 1px solid #8a8f98; margin-top: 4px; }
`;
  document.head.appendChild(style);

  // Built detached and queried through `panel` rather than the document, so the lookups and
  // listeners below work even when the window is too narrow to show it.
  const panel = document.createElement('aside');
  panel.id = 'vesk-preview-panel';
  panel.dataset.testid = 'preview-panel';
  // The panel speaks English in a tab whose document is the app's Chinese.
  panel.lang = 'en';
  // Constant text apart from nothing the preview sends, so no value needs escaping here. The ids
  // and data attributes are the contract with the code below. Each data-phone value is also a key
  // of `State`, a key of `takesEffect` and the name of the setting that is posted.
  panel.innerHTML = `
<div class="row" style="justify-content: space-between">
  <strong>Orlan preview</strong>
  <a data-testid="panel-devtools" target="_blank" rel="noopener" hidden>DevTools for the page ↗</a>
</div>
<div class="hint" data-testid="panel-keys-hint">Keys go to the page while its picture has focus (click it, or
  <kbd>Tab</kbd> to it); <kbd>Esc</kbd> gives them back to the tab.</div>
<div class="row"><label>Line in use</label><span data-testid="panel-line-in-use">none yet</span></div>
<form class="row" data-address>
  <label for="panel-address">Address</label>
  <input id="panel-address" data-testid="panel-address" placeholder="/page/1 or https://…" style="flex: 1">
  <button type="submit">Open</button></form>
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
<form class="row" data-custom-device>
  <label for="panel-device-custom">Custom size</label>
  <input id="panel-device-custom" data-testid="panel-device-custom" placeholder="360x780@3" size="10">
  <button type="submit">Set</button></form>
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
<div class="row" data-effect hidden><span data-testid="panel-effect" style="flex: 1"></span>
  <button type="button" data-action="reload" data-testid="panel-reload" hidden>Reload the page</button></div>
<div class="error" data-error></div>
<h2>Timeline <span style="font-weight: normal; color: #5c6370">(ms since the shell's creation)</span></h2>
<div class="row">
  <input data-filter placeholder="filter, e.g. probe or line-b" style="flex: 1">
  <label style="width: auto"><input type="checkbox" data-all-console data-testid="panel-all-console">
    all console messages</label>
  <button type="button" data-copy>Copy</button>
  <button type="button" data-download>Download</button>
</div>
<div class="log" data-testid="panel-timeline" role="log" aria-label="Timeline" tabindex="0"></div>`;
  // Only a window wide enough for it holds the panel; a narrow one shows the phone alone.
  const wide = matchMedia('(min-width: 1000px)');
  // Entries that arrive while the panel is detached are stored but not drawn, so attaching it
  // redraws the whole list. An already attached panel is left alone, which keeps its scroll
  // position.
  const placePanel = (): void => {
    if (wide.matches && !panel.isConnected) {
      document.body.appendChild(panel);
      showAll();
    } else if (!wide.matches) panel.remove();
  };
  wide.addEventListener('change', placePanel);

  // The non-null assertion hides a missing element from the type checker: a selector that no
  // longer matches gives null and fails at its first use.
  const find = <T extends Element>(selector: string): T => panel.querySelector<T>(selector)!;
  const log = find<HTMLDivElement>('.log');
  const errorLine = find<HTMLDivElement>('[data-error]');
  const filter = find<HTMLInputElement>('[data-filter]');
  const allConsole = find<HTMLInputElement>('[data-all-console]');
  const lineInUse = find<HTMLElement>('[data-testid="panel-line-in-use"]');
  const effectRow = find<HTMLElement>('[data-effect]');
  const effectText = find<HTMLElement>('[data-testid="panel-effect"]');
  const reloadButton = find<HTMLButtonElement>('[data-action="reload"]');
  const devtoolsLink = find<HTMLAnchorElement>('[data-testid="panel-devtools"]');
  const address = find<HTMLInputElement>('#panel-address');
  const launcher = find<HTMLSelectElement>('#panel-launcher');
  const attribution = find<HTMLSelectElement>('#panel-attribution');
  const lineSelects = [...panel.querySelectorAll<HTMLSelectElement>('select[data-line]')];
  const phoneSelects = [...panel.querySelectorAll<HTMLSelectElement>('select[data-phone]')];
  devtoolsLink.href = controlUrl('devtools');
  // The markup leaves both line lists empty. They are filled before the first state arrives,
  // because setting a select to a value it has no option for leaves it blank.
  for (const select of lineSelects) {
    for (const [value, label] of lineModes) select.add(new Option(label, value));
  }

  // Holds the full timeline, whatever the filter hides, and is what gets copied and downloaded.
  let entries: Entry[] = [];
  /** The state the preview last said it has: a switch it refused goes back to it. */
  let lastState: State | null = null;

  /** Posts to the control interface; true when it took the request. */
  async function post(path: string, body: unknown): Promise<boolean> {
    // Clears the message of an earlier request, so that an error on show belongs to the latest
    // one.
    errorLine.textContent = '';
    try {
      const response = await fetch(controlUrl(path), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (response.ok) return true;
      // A refusal is expected to carry JSON with an `error` text. A body that is not JSON throws
      // here and ends in the catch below.
      errorLine.textContent = ((await response.json()) as { error: string }).error;
    } catch (error) {
      errorLine.textContent = `the preview did not answer: ${String(error)}`;
    }
    // The browser has already moved the select to the new choice by the time of the change event,
    // so a failed request must put it back. Before the first state there is nothing to go back to.
    if (lastState !== null) showState(lastState);
    return false;
  }

  /** Switches what `change` names and says when it takes effect; a line's switch offers a reload. */
  async function switchTo(what: string, label: string, change: unknown): Promise<void> {
    // After a refusal the row keeps the text of the last switch that worked, while the reason
    // appears in the error line.
    if (!(await post('state', change))) return;
    // `what` must be a key of `takesEffect`: 'line', 'launcher', 'attribution' or one of the
    // data-phone names.
    effectText.textContent = `${label}: takes effect ${takesEffect[what]}.`;
    reloadButton.hidden = what !== 'line';
    effectRow.hidden = false;
  }

  const entryFields = (entry: Entry): EntryFields => JSON.parse(entry.json) as EntryFields;

  /** The line in use after `entry`, for the entries that change it. */
  function followLineInUse(entry: Entry): void {
    // Index 1, line X and tab 2 give "#1 X (tab 2)"; without a tab the suffix is left out. Other
    // kinds of entry leave the text as it was.
    const fields = entryFields(entry);
    const tab = fields.tab === undefined ? '' : ` (tab ${fields.tab})`;
    if (entry.kind === 'lineChosen') lineInUse.textContent = `#${fields.index} ${fields.line}${tab}`;
    else if (entry.kind === 'networkError') lineInUse.textContent = `none: no line answers${tab}`;
    else if (entry.kind === 'shellCreated') lineInUse.textContent = `choosing a line${tab}`;
  }

  // Runs for each `state` event and after a failed post. Setting a select's value from script
  // fires no change event, so this does not send the state back to the preview.
  function showState(state: State): void {
    lastState = state;
    find<HTMLElement>('[data-lines]').hidden = state.lines === null;
    find<HTMLElement>('[data-own-lines]').hidden = state.lines !== null;
    for (const select of lineSelects) {
      if (state.lines) select.value = state.lines[select.dataset.line as 'a' | 'b'];
    }
    launcher.value = state.launcher;
    for (const select of phoneSelects) {
      // An option added for an unlisted value, such as a custom device size, stays in the list, so
      // the same value is not added twice.
      const value = state[select.dataset.phone as 'device' | 'network' | 'locale' | 'timezone'];
      // A value from the command line that the list lacks is shown as it is.
      if (![...select.options].some((option) => option.value === value)) select.add(new Option(value, value));
      select.value = value;
    }
    // 'other' stands for a text that is neither of the two known ones. Its option is disabled, so
    // a user cannot pick it, but script can still select it.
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
    // A console entry without a level counts as not notable and stays hidden until the box is
    // ticked.
    if (entry.kind === 'pageConsole' && !allConsole.checked) {
      if (!notableLevels.includes(entryFields(entry).level ?? '')) return false;
    }
    // The filter is one piece of text, not a list of words: "probe line-b" matches only where
    // those characters stand together in the kind and text. Case does not matter, and an empty
    // filter lets everything through.
    const words = filter.value.trim().toLowerCase();
    return words === '' || `${entry.kind} ${entry.text}`.toLowerCase().includes(words);
  }

  function row(entry: Entry): HTMLDivElement {
    const line = document.createElement('div');
    const at = document.createElement('span');
    at.className = 'at';
    at.textContent = `${entryFields(entry).at} ms`;
    // `append` adds the text as a text node, so markup inside an entry is shown and not
    // interpreted.
    line.append(at, entry.text);
    if (entry.kind === 'shellCreated') line.className = 'separator';
    line.style.color = kindColours[entry.kind] ?? '#1f2329';
    line.dataset.kind = entry.kind;
    return line;
  }

  function showAll(): void {
    // Redraws from `entries` instead of hiding rows, so a changed filter also brings back rows it
    // had left out. It then jumps to the newest entry, wherever the user had scrolled.
    log.replaceChildren(...entries.filter(matches).map(row));
    log.scrollTop = log.scrollHeight;
  }

  // The visible label, not the value: switching line B to 'slow' is announced as "Line B slow
  // pages".
  const chosen = (select: HTMLSelectElement): string => select.selectedOptions[0]?.text ?? select.value;
  for (const select of lineSelects) {
    // Only the changed line is posted, for example { lines: { b: 'slow' } }, which leaves the
    // other one out of the request.
    const line = select.dataset.line!;
    select.addEventListener(
      'change',
      () =>
        void switchTo('line', `Line ${line.toUpperCase()} ${chosen(select)}`, {
          lines: { [line]: select.value },
        }),
    );
  }
  launcher.addEventListener(
    'change',
    () => void switchTo('launcher', `The launcher ${chosen(launcher)}`, { launcher: launcher.value }),
  );
  for (const select of phoneSelects) {
    // The data-phone name serves both as the label and as the key of the posted change, so
    // 'network' set to offline posts { network: 'offline' }.
    const setting = select.dataset.phone!;
    select.addEventListener(
      'change',
      () => void switchTo(setting, `The ${setting} ${chosen(select)}`, { [setting]: select.value }),
    );
  }
  attribution.addEventListener('change', () => {
    // null is a real choice here and means no attribution, so the test below must be against
    // undefined, which is what 'other' gives, and not for a falsy value.
    const text = { none: null, record: demoRecord, invalid: invalidRecord }[attribution.value];
    if (text !== undefined)
      void switchTo('attribution', `The attribution: ${chosen(attribution)}`, { attribution: text });
  });
  reloadButton.addEventListener('click', () => void post('reload', {}));
  const customDevice = find<HTMLInputElement>('#panel-device-custom');
  find<HTMLFormElement>('[data-custom-device]').addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and reload the tab, losing what the
    // panel shows.
    event.preventDefault();
    // The size is not checked here; any text that is not blank is posted, and a refusal shows in
    // the error line.
    const device = customDevice.value.trim();
    if (device !== '') void switchTo('device', `The device ${device}`, { device });
  });
  find<HTMLFormElement>('[data-address]').addEventListener('submit', (event) => {
    event.preventDefault();
    if (address.value.trim() !== '') void post('open', { url: address.value.trim() });
  });
  allConsole.addEventListener('change', showAll);
  find('[data-action="cold"]').addEventListener(
    'click',
    () => void post('cold-start', { clearPreferences: false }),
  );
  find('[data-action="clear"]').addEventListener(
    'click',
    () => void post('cold-start', { clearPreferences: true }),
  );
  filter.addEventListener('input', showAll);
  // Exports all entries, including those the filter hides, with one JSON object and a newline for
  // each.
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
    // The object URL is released after a second, not at once, because the click only starts the
    // download and the browser may still have to read the blob.
    setTimeout(() => URL.revokeObjectURL(link.href), 1000);
  });

  // Must come after the constants above: on a wide window it calls `showAll`, which reads `log`,
  // `filter` and `entries` and would throw if they were not yet initialised.
  placePanel();
  // EventSource reconnects by itself after a lost connection. The listeners below are added in the
  // same run of the script, so no event can arrive before them.
  const stream = new EventSource(controlUrl('stream'));
  // Each connection of the stream starts with the whole timeline.
  stream.addEventListener('open', () => {
    // Emptying the list first keeps a reconnect from showing entries twice; the line in use is
    // then worked out again from the replayed entries.
    entries = [];
    lineInUse.textContent = 'none yet';
    showAll();
  });
  stream.addEventListener('panel', (event) => {
    devtoolsLink.hidden = !(JSON.parse((event as MessageEvent<string>).data) as { devtools: boolean })
      .devtools;
  });
  stream.addEventListener('state', (event) =>
    showState(JSON.parse((event as MessageEvent<string>).data) as State),
  );
  stream.addEventListener('entry', (event) => {
    const entry = JSON.parse((event as MessageEvent<string>).data) as Entry;
    // Stored before any check, so an entry that is filtered out or arrives while the panel is
    // detached is not lost. The line in use follows it for the same reason.
    entries.push(entry);
    followLineInUse(entry);
    if (!panel.isConnected || !matches(entry)) return;
    // Measured before the row is added, since adding it increases scrollHeight. Within 4 pixels of
    // the end counts as being there: with a scrollHeight of 1000 and a clientHeight of 400, a
    // scrollTop of 596 follows the new row and 595 stays put for someone reading older entries.
    const follow = log.scrollTop + log.clientHeight >= log.scrollHeight - 4;
    log.append(row(entry));
    if (follow) log.scrollTop = log.scrollHeight;
  });
})();
