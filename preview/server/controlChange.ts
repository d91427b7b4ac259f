/*
 * Turns the untyped JSON body of a control request into a typed `ControlChange`, or throws a
 * `ControlError` at the first problem it meets. Unknown keys are refused first; then each switch
 * that is present is checked and copied into a fresh object. Nothing is applied here, so a caller
 * gets a whole checked change or an error, not half of one.
 */
import { demoLineModes, type DemoLine, type DemoLineMode } from '../demo/demoLines';
import { isNetworkPreset, networkPresetNames, type NetworkPreset } from './phone/networkConditions';
import { phoneDeviceChoices, phoneDeviceOf, type PhoneDevice } from './phone/phoneDevices';
import { localeOf, timezoneOf } from './phone/phoneLocale';

/** A change of some switches; what is left out stays. */
export interface ControlChange {
  readonly lines?: Partial<Record<DemoLine, DemoLineMode>>;
  readonly launcher?: 'works' | 'fails';
  /**
   * Null is a value of its own here, distinct from a field that is left out.
   */
  readonly attribution?: string | null;
  readonly device?: PhoneDevice;
  readonly network?: NetworkPreset;
  readonly locale?: string;
  readonly timezone?: string;
}

/** A change that the preview cannot make; the control interface answers it with 400. */
export class ControlError extends Error {
  override readonly name = 'ControlError';
}

/**
 * Compared with `length`, which counts UTF-16 units: 65,536 pass, 65,537 are refused.
 */
const maxAttributionChars = 64 * 1024;

/**
 * `typeof` also gives 'object' for null and arrays, hence the two further tests.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Makes a misspelt key an error instead of a silent no-op: `{"launchr":"fails"}` throws `the
 * change: unknown "launchr"`.
 */
function onlyKeys(value: Record<string, unknown>, keys: readonly string[], what: string): void {
  const unknown = Object.keys(value).filter((key) => !keys.includes(key));
  if (unknown.length > 0)
    throw new ControlError(`${what}: unknown ${unknown.map((k) => `"${k}"`).join(', ')}`);
}

/** Reads a change from the JSON body of a control request. */
export function parseControlChange(body: unknown): ControlChange {
  if (!isRecord(body)) throw new ControlError('the change must be a JSON object');
  onlyKeys(
    body,
    ['lines', 'launcher', 'attribution', 'device', 'network', 'locale', 'timezone'],
    'the change',
  );
  // Drops `readonly` from the fields so that they can be filled in one by one.
  const change: { -readonly [K in keyof ControlChange]: ControlChange[K] } = {};
  // Only undefined counts as left out; `"lines": null` goes on to the check below and is refused.
  if (body.lines !== undefined) {
    if (!isRecord(body.lines)) throw new ControlError('"lines" must be an object such as {"a":"refusing"}');
    onlyKeys(body.lines, ['a', 'b'], '"lines"');
    const lines: Partial<Record<DemoLine, DemoLineMode>> = {};
    for (const [line, mode] of Object.entries(body.lines)) {
      if (!(demoLineModes as readonly unknown[]).includes(mode)) {
        throw new ControlError(`line ${line} takes one of ${demoLineModes.join(', ')}`);
      }
      // The casts hold because `onlyKeys` admitted just `a` and `b`, and the mode was found in
      // `demoLineModes`.
      lines[line as DemoLine] = mode as DemoLineMode;
    }
    change.lines = lines;
  }
  if (body.launcher !== undefined) {
    if (body.launcher !== 'works' && body.launcher !== 'fails') {
      throw new ControlError('"launcher" takes "works" or "fails"');
    }
    change.launcher = body.launcher;
  }
  if (body.attribution !== undefined) {
    const text = body.attribution;
    if (text !== null && (typeof text !== 'string' || text.length > maxAttributionChars)) {
      throw new ControlError('"attribution" takes null or a text of at most 64 KiB');
    }
    change.attribution = text;
  }
  if (body.device !== undefined) {
    // A value that is not a string becomes null, so it fails with the same message as an unknown
    // device.
    const device = typeof body.device === 'string' ? phoneDeviceOf(body.device) : null;
    if (device === null) throw new ControlError(`"device" takes ${phoneDeviceChoices}`);
    change.device = device;
  }
  if (body.network !== undefined) {
    if (!isNetworkPreset(body.network)) {
      throw new ControlError(`"network" takes one of ${networkPresetNames.join(', ')}`);
    }
    change.network = body.network;
  }
  if (body.locale !== undefined) {
    const locale = typeof body.locale === 'string' ? localeOf(body.locale) : null;
    if (locale === null) throw new ControlError('"locale" takes a language tag such as "zh-CN"');
    // Keeps what `localeOf` returned, not the text that was sent.
    change.locale = locale;
  }
  if (body.timezone !== undefined) {
    const timezone = typeof body.timezone === 'string' ? timezoneOf(body.timezone) : null;
    if (timezone === null) throw new ControlError('"timezone" takes a time zone such as "Asia/Shanghai"');
    change.timezone = timezone;
  }
  return change;
}
