import { maxChannelMessageBytes } from './channelSender';

/** The page binding through which a tapped link of another scheme reaches the view. */
export const otherSchemeLinkBinding = '__veskOtherSchemeLink';

/** The page binding through which a channel object's `postMessage` reaches the view. */
export const channelPostBinding = '__veskChannelPost';

/**
 * Chromium hands links of schemes it does not load (tel:, sms:, mailto:, intent:, ...)
 * to the system without a request that a route could hold. This page script sends a
 * tap on such a link to the app as a navigation request instead, as Android's web view
 * does.
 */
export const otherSchemeLinkScript = `(() => {
  const loadable = /^(https?|about|blob|data|javascript|file):/i;
  addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const anchor = event.target instanceof Element ? event.target.closest('a[href]') : null;
    const href = anchor ? anchor.href : '';
    if (!href || loadable.test(href)) return;
    event.preventDefault();
    window.${otherSchemeLinkBinding}(href);
  });
})();`;

/** Whether `name` can be a page-global channel object's name. */
export function isChannelName(name: string): boolean {
  return /^[A-Za-z_$][\w$]*$/.test(name);
}

/**
 * Defines the page-global channel object `name` whose `postMessage` reaches the app. A
 * text over the limit stays in the page; the server checks again, since a page can call
 * the binding itself.
 */
export function channelScript(name: string): string {
  return (
    `(() => { const name = ${JSON.stringify(name)};` +
    ` window[name] = Object.freeze({ postMessage(text) { const value = String(text);` +
    ` if (value.length <= ${maxChannelMessageBytes}) window.${channelPostBinding}(name, value); } }); })();`
  );
}
