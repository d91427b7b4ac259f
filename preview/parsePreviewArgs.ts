/*
 * Turns the words of the command line into a `PreviewArgs`, or throws a `PreviewArgsError` with a
 * message for the user. The words pass a strict `parseArgs` first, whose refusals are reworded by
 * `parseArgsRefusal`; then each value is read by its own helper, and last come the rules between
 * options. The first fault found ends the reading, so the order of these steps decides which
 * message a line with several faults gets. No file is opened here: paths are handed on as typed.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { parseLineList } from '../config/candidateBaseUrls';
import { parseArgsRefusal } from './parseArgsRefusal';
import { isNetworkPreset, networkPresetNames } from './server/phone/networkConditions';
import type { PhoneSettings } from './server/phone/phoneEmulation';
import { phoneDeviceChoices, phoneDeviceOf } from './server/phone/phoneDevices';
import { localeOf, timezoneOf } from './server/phone/phoneLocale';

export interface PreviewArgs {
  /**
   * Null stands for the demo lines; otherwise the user's own pair, in the order given.
   */
  readonly lines: readonly [string, string] | null;
  /**
   * Set only when `lines` is set too; the parser refuses it alone.
   */
  readonly caFile: string | null;
  /**
   * At most one of this and `apkFile` is set.
   */
  readonly attributionFile: string | null;
  /** An APK whose attribution the native side answers, as the app's Kotlin module reads it. */
  readonly apkFile: string | null;
  /**
   * Always null when `lines` is set, as is `slow`. Both lines can be down at once, but only one
   * can be slow.
   */
  readonly down: 'a' | 'b' | 'both' | null;
  readonly slow: 'a' | 'b' | null;
  /**
   * 0 when the option is absent. A typed `--port 0` is refused, so 0 never comes from the user.
   */
  readonly port: number;
  readonly screenshot: string | null;
  readonly json: boolean;
  /**
   * True for `--launcher fail` alone; `--launcher ok` gives the same result as leaving the option
   * out.
   */
  readonly launcherFails: boolean;
  /** Serve Chromium's DevTools for the web view through the tab's server, behind its token. */
  readonly devtools: boolean;
  /** The phone settings the command line names; the others stay as by default. */
  readonly phone: Partial<PhoneSettings>;
  /**
   * Asking for help does not skip the other checks: `--help --port 0` still throws.
   */
  readonly help: boolean;
}

/** A command line the preview cannot run with; the CLI prints it and exits with 2. */
export class PreviewArgsError extends Error {
  override readonly name = 'PreviewArgsError';
}

/**
 * This text is written by hand and not derived from `previewOptions`, so a new or changed option
 * has to be edited in both places.
 */
export const previewUsage = `Usage: npm run preview -- [options]

  --lines URL,URL      your own two https origins instead of the demo front end
  --ca FILE            a PEM file of certificate authorities trusted for your --lines only
  --attribution FILE   the JSON text the native side answers (default: none)
  --apk FILE           the native side answers the record this APK carries (as stamped by npm run stamp)
  --down a|b|both      demo lines only: these lines refuse connections
  --slow a|b           demo lines only: this line answers its page slowly
  --port N             the port of the tab (default: any free port)
  --screenshot FILE    save a picture of the tab once the first page (or the error view) shows, then exit
  --json               print the event log as JSON lines
  --launcher fail      the URL launcher answers that no app took the URL (the in-app fallback)
  --devtools           serve Chromium's DevTools for the web view page (on the tab's server, behind its token)
  --device D           the phone: compact (360x800@3), mid (393x851@2.75, the default), large (412x915@2.625)
                       or WxH@DPR of your own
  --network N          the web view's network: none (the default), fast4g, slow3g or offline
  --locale L           the page's language (default: zh-CN)
  --timezone Z         the page's time zone (default: Asia/Shanghai)
  --help               this text

--down, --slow, --launcher, --attribution and the phone's options give the start state; switch them while the
preview runs from the panel in the tab or over /control/ (see the README).`;

/** The preview's options, as `parseArgs` reads them (strict: anything else is refused). */
const previewOptions = {
  lines: { type: 'string' },
  ca: { type: 'string' },
  attribution: { type: 'string' },
  apk: { type: 'string' },
  down: { type: 'string' },
  slow: { type: 'string' },
  port: { type: 'string' },
  screenshot: { type: 'string' },
  json: { type: 'boolean' },
  launcher: { type: 'string' },
  devtools: { type: 'boolean' },
  device: { type: 'string' },
  network: { type: 'string' },
  locale: { type: 'string' },
  timezone: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies NonNullable<ParseArgsConfig['options']>;

/**
 * Returns `value` narrowed to the union of the allowed words. The match is exact and
 * case-sensitive: `Both` is refused where `both` is allowed.
 */
function choice<T extends string>(option: string, value: string, allowed: readonly T[]): T {
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new PreviewArgsError(`${option} takes one of ${allowed.join(', ')}; got "${value}"`);
}

/**
 * Puts the option's name before the parser's own message, so its refusals read like those of the
 * other options.
 */
function readLines(text: string): readonly [string, string] {
  try {
    const parsed = parseLineList(text);
    return [parsed[0], parsed[1]];
  } catch (error) {
    throw new PreviewArgsError(`--lines: ${(error as Error).message}`);
  }
}

/**
 * The digit test is needed besides the range, because `Number` accepts more than plain decimals:
 * `1e3` would become 1000 and `0x50` would become 80. Leading zeros pass, so `0080` gives 80,
 * while 65536 fails the range.
 */
function readPort(text: string): number {
  const number = Number(text);
  if (!/^\d+$/.test(text) || number < 1 || number > 65535) {
    throw new PreviewArgsError(`--port takes a port number from 1 to 65535; got "${text}"`);
  }
  return number;
}

/**
 * Sets a key only for an option that was given, so the caller can tell "not named" from a chosen
 * value and apply its own defaults. With none of the four options the result is an empty object.
 */
function readPhone(values: { device?: string; network?: string; locale?: string; timezone?: string }) {
  const phone: { -readonly [K in keyof PhoneSettings]?: PhoneSettings[K] } = {};
  if (values.device !== undefined) {
    const device = phoneDeviceOf(values.device);
    if (device === null)
      throw new PreviewArgsError(`--device takes ${phoneDeviceChoices}; got "${values.device}"`);
    phone.device = device;
  }
  if (values.network !== undefined) {
    // The network name is kept as typed once accepted; the other three settings store what their
    // reader returns, which may differ from the word typed.
    if (!isNetworkPreset(values.network)) {
      throw new PreviewArgsError(
        `--network takes one of ${networkPresetNames.join(', ')}; got "${values.network}"`,
      );
    }
    phone.network = values.network;
  }
  if (values.locale !== undefined) {
    const locale = localeOf(values.locale);
    if (locale === null)
      throw new PreviewArgsError(`--locale takes a language tag such as zh-CN; got "${values.locale}"`);
    phone.locale = locale;
  }
  if (values.timezone !== undefined) {
    const timezone = timezoneOf(values.timezone);
    if (timezone === null) {
      throw new PreviewArgsError(
        `--timezone takes a time zone such as Asia/Shanghai; got "${values.timezone}"`,
      );
    }
    phone.timezone = timezone;
  }
  return phone;
}

/** Reads the preview's command line (the words after `npm run preview --`). */
export function parsePreviewArgs(argv: readonly string[]): PreviewArgs {
  // A mutable copy, as `parseArgs` does not take a readonly array. The strict reading and the one
  // in `parseArgsRefusal` both use it, so they see the same words.
  const args = [...argv];
  let parsed;
  try {
    // Strict mode also refuses positional words, since they are not allowed explicitly. The tokens
    // are requested only for the check on `--` below.
    parsed = parseArgs({ args, options: previewOptions, strict: true, tokens: true });
  } catch (error) {
    const message = parseArgsRefusal(error, args, previewOptions);
    // Null means the error is not a refusal by `parseArgs`; it is passed on unchanged instead of
    // being shown as a user's mistake.
    if (message === null) throw error;
    throw new PreviewArgsError(message);
  }
  // A lone `--` at the end gets through the strict reading, because no positional word follows it.
  // With a word after it, `parseArgs` throws above and the message comes out the same.
  const { values, tokens } = parsed;
  // Everything after "--" would be a word the preview does not take.
  if (tokens.some((token) => token.kind === 'option-terminator'))
    throw new PreviewArgsError('unknown option "--"');
  // `--lines=` counts as a given value for `parseArgs`, so empty text has to be caught here,
  // before the helpers see it. Flags hold booleans and never match.
  for (const [name, value] of Object.entries(values)) {
    if (value === '') throw new PreviewArgsError(`--${name} needs a value`);
  }

  // No option is declared `multiple`, so a repeated one keeps its last value: `--port 80 --port
  // 81` gives 81.
  const lines = values.lines === undefined ? null : readLines(values.lines);
  const caFile = values.ca ?? null;
  const attributionFile = values.attribution ?? null;
  const apkFile = values.apk ?? null;
  const down = values.down === undefined ? null : choice('--down', values.down, ['a', 'b', 'both'] as const);
  const slow = values.slow === undefined ? null : choice('--slow', values.slow, ['a', 'b'] as const);
  const port = values.port === undefined ? 0 : readPort(values.port);
  // `choice` runs whenever the option is given, so `maybe` throws instead of counting as false.
  const launcherFails =
    values.launcher !== undefined &&
    choice('--launcher', values.launcher, ['fail', 'ok'] as const) === 'fail';

  // The rules between options run after the single values were read: a bad `--down c` is reported
  // as such, even next to `--lines`.
  if (lines !== null && (down !== null || slow !== null)) {
    throw new PreviewArgsError('--down and --slow apply to the demo lines only, not with --lines');
  }
  if (attributionFile !== null && apkFile !== null) {
    throw new PreviewArgsError('--attribution and --apk both say what the native side answers; give one');
  }
  if (caFile !== null && lines === null) {
    throw new PreviewArgsError('--ca applies to lines of your own: give --lines too');
  }
  // `readPhone` runs while this object is built, so a fault in a phone option is reported only
  // when all the checks above have passed.
  return {
    lines,
    caFile,
    attributionFile,
    apkFile,
    down,
    slow,
    port,
    screenshot: values.screenshot ?? null,
    json: values.json ?? false,
    launcherFails,
    devtools: values.devtools ?? false,
    phone: readPhone(values),
    help: values.help ?? false,
  };
}
