import { parseLineList } from '../config/candidateBaseUrls';

export interface PreviewArgs {
  readonly lines: readonly [string, string] | null;
  readonly caFile: string | null;
  readonly attributionFile: string | null;
  /** An APK whose attribution the native side answers, as the app's Kotlin module reads it. */
  readonly apkFile: string | null;
  readonly down: 'a' | 'b' | 'both' | null;
  readonly slow: 'a' | 'b' | null;
  readonly port: number;
  readonly screenshot: string | null;
  readonly json: boolean;
  readonly launcherFails: boolean;
  /** Serve Chromium's DevTools for the web view on a loopback port. */
  readonly devtools: boolean;
  readonly help: boolean;
}

/** A command line the preview cannot run with; the CLI prints it and exits with 2. */
export class PreviewArgsError extends Error {
  override readonly name = 'PreviewArgsError';
}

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
  --devtools           serve Chromium's DevTools for the web view page (an open debugging port on 127.0.0.1)
  --help               this text

--down, --slow, --launcher and --attribution give the start state; switch them while the
preview runs from the panel in the tab or over /control/ (see the README).`;

function choice<T extends string>(option: string, value: string, allowed: readonly T[]): T {
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new PreviewArgsError(`${option} takes one of ${allowed.join(', ')}; got "${value}"`);
}

/** Reads the preview's command line (the words after `npm run preview --`). */
export function parsePreviewArgs(argv: readonly string[]): PreviewArgs {
  let lines: readonly [string, string] | null = null;
  let attributionFile: string | null = null;
  let apkFile: string | null = null;
  let caFile: string | null = null;
  let down: PreviewArgs['down'] = null;
  let slow: PreviewArgs['slow'] = null;
  let port = 0;
  let screenshot: string | null = null;
  let json = false;
  let launcherFails = false;
  let devtools = false;
  let help = false;

  const words = [...argv];
  while (words.length > 0) {
    const word = words.shift()!;
    const [option, inline] =
      word.startsWith('--') && word.includes('=')
        ? [word.slice(0, word.indexOf('=')), word.slice(word.indexOf('=') + 1)]
        : [word, null];
    const value = (): string => {
      const next = inline ?? words.shift();
      if (next === undefined || next === '' || (inline === null && next.startsWith('--'))) {
        throw new PreviewArgsError(`${option} needs a value`);
      }
      return next;
    };
    const flag = () => {
      if (inline !== null) throw new PreviewArgsError(`${option} takes no value`);
    };
    switch (option) {
      case '--lines': {
        const text = value();
        try {
          const parsed = parseLineList(text);
          lines = [parsed[0], parsed[1]];
        } catch (error) {
          throw new PreviewArgsError(`--lines: ${(error as Error).message}`);
        }
        break;
      }
      case '--ca':
        caFile = value();
        break;
      case '--attribution':
        attributionFile = value();
        break;
      case '--apk':
        apkFile = value();
        break;
      case '--down':
        down = choice(option, value(), ['a', 'b', 'both'] as const);
        break;
      case '--slow':
        slow = choice(option, value(), ['a', 'b'] as const);
        break;
      case '--port': {
        const text = value();
        const number = Number(text);
        if (!/^\d+$/.test(text) || number < 1 || number > 65535) {
          throw new PreviewArgsError(`--port takes a port number from 1 to 65535; got "${text}"`);
        }
        port = number;
        break;
      }
      case '--screenshot':
        screenshot = value();
        break;
      case '--json':
        flag();
        json = true;
        break;
      case '--launcher':
        launcherFails = choice(option, value(), ['fail', 'ok'] as const) === 'fail';
        break;
      case '--devtools':
        flag();
        devtools = true;
        break;
      case '--help':
      case '-h':
        flag();
        help = true;
        break;
      default:
        throw new PreviewArgsError(`unknown option "${word}"`);
    }
  }
  if (lines !== null && (down !== null || slow !== null)) {
    throw new PreviewArgsError('--down and --slow apply to the demo lines only, not with --lines');
  }
  if (attributionFile !== null && apkFile !== null) {
    throw new PreviewArgsError('--attribution and --apk both say what the native side answers; give one');
  }
  if (caFile !== null && lines === null) {
    throw new PreviewArgsError('--ca applies to lines of your own: give --lines too');
  }
  return {
    lines,
    caFile,
    attributionFile,
    apkFile,
    down,
    slow,
    port,
    screenshot,
    json,
    launcherFails,
    devtools,
    help,
  };
}
