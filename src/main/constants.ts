/** The one text of the network-error view. */
export const networkUnavailableMessage = '当前网络不可用，请检查网络后重试';

/** The label of the network-error view's reload button, and its name for screen readers. */
export const reloadButtonLabel = '重新加载';

/** What a screen reader says of the splash while it covers the screen. */
export const splashAccessibilityLabel = '正在加载';

/** The page-script channel through which a page asks for an outside browser. */
export const externalBrowserChannelName = 'VESKExternalBrowser';

/** Shown after a URL that no outside browser took was opened in the web view itself. */
export const noBrowserFallbackMessage = '未找到可用浏览器，已在当前页面打开图片';

/** How long `noBrowserFallbackMessage` stays. */
export const noBrowserMessageDurationMs = 4000;

/** Schemes whose navigations are handed to an outside application. */
export const externalLaunchSchemes: ReadonlySet<string> = new Set(['http', 'https', 'tel', 'sms', 'mailto']);

/** Each of the probe's waits (connect, open, response head, body) is bounded by this. */
export const probeStepLimitMs = 5000;

/** From the load call of a chosen line until a finished page. */
export const loadTimeoutMs = 18_000;

/** The splash stays up at least this long, counted from the state's creation. */
export const splashMinimumMicros = 900_000;
