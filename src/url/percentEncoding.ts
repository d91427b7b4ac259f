/**
 * Percent-encoding with the language's own `encodeURI` or `encodeURIComponent`, which
 * write UTF-8 with upper-case hex in native code, followed by a few native passes for what
 * differs in a component. All of it is linear, and no script code runs per character:
 * without a JIT (as on a phone) that is what keeps texts of megabytes cheap.
 */

/** A table over ASCII: entry 1 when the character may stand as it is. */
export type CharTable = Uint8Array;

function table(chars: string): CharTable {
  const entries = new Uint8Array(128);
  for (let i = 0; i < chars.length; i++) entries[chars.charCodeAt(i)] = 1;
  return entries;
}

const ALPHA_DIGIT = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UNRESERVED = `${ALPHA_DIGIT}-._~`;
const SUB_DELIMS = "!$&'()*+,;=";

/** Characters allowed as they are in each component, besides "%XX" triplets. */
export const allowed = {
  scheme: table(`${ALPHA_DIGIT}+-.`),
  userInfo: table(`${UNRESERVED}${SUB_DELIMS}:`),
  regName: table(`${UNRESERVED}${SUB_DELIMS}`),
  ipFuture: table(`${UNRESERVED}${SUB_DELIMS}:`),
  path: table(`${UNRESERVED}${SUB_DELIMS}:@/`),
  query: table(`${UNRESERVED}${SUB_DELIMS}:@/?`),
  segment: table(`${UNRESERVED}${SUB_DELIMS}:@`),
  form: table(UNRESERVED),
} as const;

export function isAllowed(code: number, chars: CharTable): boolean {
  return code < 0x80 && chars[code] === 1;
}

/** scheme = ALPHA *( ALPHA / DIGIT / "+" / "-" / "." ) */
export function isSchemeText(text: string): boolean {
  return /^[A-Za-z][A-Za-z0-9+\-.]*$/.test(text);
}

export function isHexDigit(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);
}

const escapes: readonly string[] = Array.from(
  { length: 128 },
  (_, code) => `%${code.toString(16).toUpperCase().padStart(2, '0')}`,
);

/** What `encodeURIComponent` and `encodeURI` leave as they are. */
const componentKept = table(`${ALPHA_DIGIT}-_.!~*'()`);
const uriKept = table(`${ALPHA_DIGIT}-_.!~*'();/?:@&=+$,#`);

function classEscape(code: number): string {
  return `\\x${code.toString(16).padStart(2, '0')}`;
}

/** A character class of what `chars` allows, for building patterns. */
function classOf(chars: CharTable): string {
  let out = '';
  for (let code = 0; code < 128; code++) if (chars[code] === 1) out += classEscape(code);
  return out;
}

/** A pattern cached per table (tables are module constants, so the caches stay small). */
function cached(cache: Map<CharTable, RegExp>, chars: CharTable, make: () => RegExp): RegExp {
  let pattern = cache.get(chars);
  if (pattern === undefined) cache.set(chars, (pattern = make()));
  return pattern;
}

const refusedPatterns = new Map<CharTable, RegExp>();

/** The index of the first character of `text` that is ASCII, not "%" and not in `chars`; -1 when none. */
export function firstRefused(text: string, chars: CharTable): number {
  return text.search(
    cached(refusedPatterns, chars, () => new RegExp(`[^${classOf(chars)}%\\u0080-\\uffff]`)),
  );
}

const encodedPatterns = new Map<CharTable, RegExp>();
/** A "%" that does not begin an escape with upper-case hex. */
const unfinishedEscape = /%(?![0-9A-F]{2})/;

/**
 * Whether text with escapes is encoded already: only characters `chars` allows, and "%"
 * only in escapes with upper-case hex. Links from the web view come in this form, and two
 * native searches cost much less than encoding every "%" as "%25" and restoring it.
 */
function isEncoded(text: string, chars: CharTable): boolean {
  if (cached(encodedPatterns, chars, () => new RegExp(`[^${classOf(chars)}%]`)).test(text)) return false;
  return !unfinishedEscape.test(text);
}

function isSubset(chars: CharTable, of: CharTable): boolean {
  return chars.every((entry, code) => entry !== 1 || of[code] === 1);
}

/**
 * How a component is encoded: the native encoder that keeps the fewest characters beyond
 * those `chars` allows, and the few it keeps that `chars` refuses (such as "#" in a fragment
 * or "@" in user information), each escaped after it in one native pass.
 */
interface Encoding {
  readonly native: (text: string) => string;
  readonly refused: readonly string[];
}

const encodings = new Map<CharTable, Encoding>();

function encodingOf(chars: CharTable): Encoding {
  let encoding = encodings.get(chars);
  if (encoding !== undefined) return encoding;
  const component = isSubset(chars, componentKept);
  if (!component && !isSubset(chars, uriKept))
    throw new RangeError('no native encoder keeps these characters');
  const kept = component ? componentKept : uriKept;
  const refused: string[] = [];
  for (let code = 0; code < 128; code++)
    if (kept[code] === 1 && chars[code] !== 1) refused.push(String.fromCharCode(code));
  encoding = { native: component ? encodeURIComponent : encodeURI, refused };
  encodings.set(chars, encoding);
  return encoding;
}

/** An original "%XX" triplet after the native encoder, which wrote its "%" as "%25". */
const encodedTriplet = /%25([0-9A-Fa-f]{2})/g;
const encodedLowerTriplet = /%25(?:[a-f][0-9A-Fa-f]|[0-9A-F][a-f])/;

/** `native`, with U+FFFD for a lone surrogate, which has no UTF-8 form. */
function encodeUtf8(text: string, native: (text: string) => string): string {
  try {
    return native(text);
  } catch (error) {
    if (!(error instanceof URIError)) throw error;
    return native(
      text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) =>
        unit.length === 2 ? unit : '\uFFFD',
      ),
    );
  }
}

/**
 * Percent-encodes every character that `chars` refuses. Valid "%XX" triplets are kept,
 * with upper-case hex; with `keepTriplets` false, "%" itself is encoded as well. With
 * `space` given, a space is written as that text instead of "%20" (form encoding).
 */
export function encodeComponent(text: string, chars: CharTable, keepTriplets = true, space?: string): string {
  if (keepTriplets && text.includes('%') && isEncoded(text, chars)) return text;
  const { native, refused } = encodingOf(chars);
  let out = encodeUtf8(text, native);
  // Every "%" of `out` begins an escape, and the characters replaced here are no hex digits.
  for (const char of refused) if (out.includes(char)) out = out.replaceAll(char, escapes[char.charCodeAt(0)]);
  if (space !== undefined) out = out.replaceAll('%20', space);
  if (!keepTriplets || !out.includes('%25')) return out;
  // One pass, so that "%25" + "a1" is not read again as a triplet; a call per triplet only when one needs folding.
  if (!encodedLowerTriplet.test(out)) return out.replace(encodedTriplet, '%$1');
  return out.replace(encodedTriplet, (_, hex: string) => `%${hex.toUpperCase()}`);
}

/** Form encoding of a query name or value: UTF-8, "-._~" and alphanumerics as they are, a space as "+". */
export function encodeFormComponent(text: string): string {
  return encodeComponent(text, allowed.form, false, '+');
}
