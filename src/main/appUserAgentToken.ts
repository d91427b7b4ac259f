/** The app's token: appended to the web view's user agent, and the whole user agent of the app's own requests. */
export const appUserAgentToken = 'VESKAndroidApp/1.0';
