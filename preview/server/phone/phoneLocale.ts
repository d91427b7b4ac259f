/** The app's users' language and time zone (its own texts are Chinese). */
export const defaultLocale = 'zh-CN';
export const defaultTimezone = 'Asia/Shanghai';

/** A BCP 47 language tag in its canonical form, or null when it is none. */
export function localeOf(text: string): string | null {
  try {
    const [canonical] = Intl.getCanonicalLocales(text);
    return canonical ?? null;
  } catch {
    return null;
  }
}

/** An IANA time zone that ICU knows (e.g. Asia/Shanghai), or null. */
export function timezoneOf(text: string): string | null {
  try {
    new Intl.DateTimeFormat('en', { timeZone: text });
    return text;
  } catch {
    return null;
  }
}
