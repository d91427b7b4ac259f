/** The app's token: appended to the web view's user agent, and the whole user agent of the app's own requests. */
export const appUserAgentToken = 'VESKAndroidApp/1.0';

/** The web view's background, 32-bit ARGB. */
export const webViewBackgroundColor = 0xffffffff;

/** The app's seed colour, 32-bit ARGB: the theme and the error view's fallback icon. */
export const seedColor = 0xff1677ff;

/** The screen's background, the same colour as the system navigation bar. */
export const screenBackgroundColor = '#BEDFFD';
