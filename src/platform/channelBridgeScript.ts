/** Marks the messages that the page-script channels forward through the library's bridge. */
const envelopeTag = '__veskChannel';

/** One channel message, as it travels from the page to the app. */
export interface ChannelEnvelope {
  readonly channel: string;
  readonly text: string;
}

/**
 * A page script that defines each named channel as a global object whose
 * `postMessage(text)` forwards a tagged envelope over `window.ReactNativeWebView`, the
 * only bridge react-native-webview offers. Run before content loads and after each page.
 */
export function channelBridgeScript(names: readonly string[]): string {
  return `(function () {
  var names = ${JSON.stringify(names)};
  names.forEach(function (name) {
    window[name] = {
      postMessage: function (text) {
        var envelope = { ${envelopeTag}: name, text: String(text) };
        window.ReactNativeWebView.postMessage(JSON.stringify(envelope));
      }
    };
  });
})();
true;`;
}

/** The envelope in a bridge message, or null for any message that is not one. */
export function parseChannelEnvelope(data: string): ChannelEnvelope | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { [envelopeTag]: channel, text } = value as Record<string, unknown>;
  if (typeof channel !== 'string' || typeof text !== 'string') return null;
  return { channel, text };
}
