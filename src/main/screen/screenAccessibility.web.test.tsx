/*
 * Renders parts of the screen into a real DOM tree and reads back the attributes that browsers
 * build their accessibility tree from. Each test gets its own host element and React root, shared
 * through two module variables; show renders into that root and waits for effects, and the checks
 * then look elements up by test id. Calling show again in one test updates the mounted part, which
 * is how the covered content and the splash are seen to change state.
 */
import type { ReactElement } from 'react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { CoveredContent } from '../../platform/coveredContent';
import { networkUnavailableMessage } from '../constants';
import { _NetworkErrorView } from './error_view/networkErrorView';
import { SymbolIcon } from './icons/symbolIcon';
import { LiveRegion } from './liveRegion';
import { SplashLayer } from './splash/splashLayer';

/*
 * The screen's parts as the web build renders them (react-native-web into a DOM): the
 * attributes the browser's accessibility tree is made from.
 */

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;

async function show(element: ReactElement): Promise<void> {
  await act(async () => {
    root!.render(element);
  });
}

const byTestId = (id: string): HTMLElement => {
  // The search starts at the current test's host, and a missing element fails with its id in place
  // of a null error further on.
  const found = host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (found === null) throw new Error(`no element ${id}`);
  return found;
};

/** The text a screen reader meets under `element`: what no `aria-hidden` subtree holds. */
function spokenText(element: Element): string {
  // A hidden element silences everything below it, so the walk stops here: for the reload button
  // the icon's glyph yields nothing and only the label's text is left.
  if (element.getAttribute('aria-hidden') === 'true') return '';
  return [...element.childNodes]
    .map((node) => (node instanceof Element ? spokenText(node) : (node.textContent ?? '')))
    .join('');
}

beforeEach(() => {
  // The host is attached to the document before rendering, as a page's elements would be.
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(async () => {
  // Unmounting inside act runs the effect clean-ups before the host is taken away.
  await act(async () => root?.unmount());
  host.remove();
});

describe('the screen in the web build', () => {
  it('hides covered content from screen readers and from focus, and gives it back', async () => {
    // Both calls give the same element type at the same place, so the second show changes the
    // props of the mounted cover. The image has a tab index to make it focusable content.
    const content = (covered: boolean) => (
      <CoveredContent testID="cover" covered={covered}>
        <img alt="" tabIndex={0} />
      </CoveredContent>
    );
    await show(content(true));
    expect(byTestId('cover').getAttribute('aria-hidden')).toBe('true');
    // aria-hidden alone would leave the image reachable by keyboard; inert is what keeps focus
    // out.
    expect(byTestId('cover').inert).toBe(true);
    await show(content(false));
    expect(byTestId('cover').getAttribute('aria-hidden')).toBeNull();
    expect(byTestId('cover').inert).toBe(false);
  });

  it('shows the splash as one busy progress bar while up, and hides it once down', async () => {
    await show(<SplashLayer visible />);
    const status = byTestId('splash-status');
    // The four attributes are compared as one object, so a failure shows them all together; a null
    // for hidden means that the attribute is absent.
    expect({
      role: status.getAttribute('role'),
      label: status.getAttribute('aria-label'),
      busy: status.getAttribute('aria-busy'),
      hidden: status.getAttribute('aria-hidden'),
    }).toEqual({ role: 'progressbar', label: '正在加载', busy: 'true', hidden: null });
    await show(<SplashLayer visible={false} />);
    expect(byTestId('splash-status').getAttribute('aria-hidden')).toBe('true');
    expect(byTestId('splash').style.visibility).toBe('hidden');
  });

  it('makes the error message a heading and names the reload button by its label alone', async () => {
    await show(<_NetworkErrorView message={networkUnavailableMessage} onRetry={async () => {}} />);
    const heading = byTestId('error-message');
    expect(heading.tagName).toBe('H1');
    expect(heading.textContent).toBe(networkUnavailableMessage);
    const button = byTestId('reload-button');
    expect(button.getAttribute('role')).toBe('button');
    expect(button.getAttribute('aria-label')).toBe('重新加载');
    // The label already names the button, and this checks that its visible content reads the same
    // once the hidden icon is left out.
    expect(spokenText(button)).toBe('重新加载');
    expect(byTestId('error-icon').getAttribute('aria-hidden')).toBe('true');
  });

  it('hides an icon, box or glyph, from screen readers', async () => {
    // It does not matter whether the font has loaded: the box and the glyph carry the same test id
    // and are both hidden.
    await show(<SymbolIcon testID="icon" name="refresh" size={24} />);
    expect(byTestId('icon').getAttribute('aria-hidden')).toBe('true');
  });

  it('marks a polite live region', async () => {
    // The region is rendered without content, the state it must be mounted in for later changes to
    // be announced.
    await show(<LiveRegion testID="region">{null}</LiveRegion>);
    expect(byTestId('region').getAttribute('aria-live')).toBe('polite');
  });
});
