/**
 * Percent-encoding in one pass over the text's UTF-16 code units: characters are looked up
 * in tables, runs of allowed ones are copied as slices, and UTF-8 is written by hand, so
 * the cost stays linear and small even for texts of many megabytes.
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
  if (text === '') return false;
  const first = text.charCodeAt(0) | 0x20;
  if (first < 0x61 || first > 0x7a) return false;
  for (let i = 1; i < text.length; i++) if (!isAllowed(text.charCodeAt(i), allowed.scheme)) return false;
  return true;
}

export function isHexDigit(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);
}

const escapes: readonly string[] = Array.from(
  { length: 256 },
  (_, byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`,
);

/**
 * The UTF-8 escapes of the character starting at `text[i]`, pushed to `out`; gives how many
 * code units it took. A lone surrogate has no UTF-8 form: U+FFFD stands in for it.
 */
function pushEscaped(text: string, i: number, out: string[]): number {
  let code = text.charCodeAt(i);
  let units = 1;
  if (code >= 0xd800 && code <= 0xdfff) {
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
      units = 2;
    } else {
      code = 0xfffd;
    }
  }
  if (code < 0x80) out.push(escapes[code]);
  else if (code < 0x800) out.push(escapes[0xc0 | (code >> 6)] + escapes[0x80 | (code & 0x3f)]);
  else if (code < 0x10000) {
    out.push(
      escapes[0xe0 | (code >> 12)] + escapes[0x80 | ((code >> 6) & 0x3f)] + escapes[0x80 | (code & 0x3f)],
    );
  } else {
    out.push(
      escapes[0xf0 | (code >> 18)] +
        escapes[0x80 | ((code >> 12) & 0x3f)] +
        escapes[0x80 | ((code >> 6) & 0x3f)] +
        escapes[0x80 | (code & 0x3f)],
    );
  }
  return units;
}

/**
 * Percent-encodes every character that `chars` refuses. Valid "%XX" triplets are kept,
 * with upper-case hex; with `keepTriplets` false, "%" itself is encoded as well. With
 * `space` given, a space is written as that text instead of "%20" (form encoding).
 */
export function encodeComponent(text: string, chars: CharTable, keepTriplets = true, space?: string): string {
  const out: string[] = [];
  let run = 0;
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (isAllowed(code, chars)) {
      i++;
      continue;
    }
    if (run < i) out.push(text.slice(run, i));
    if (code === 0x25 && keepTriplets) {
      const high = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      const low = i + 2 < text.length ? text.charCodeAt(i + 2) : 0;
      if (isHexDigit(high) && isHexDigit(low)) {
        out.push(`%${text.slice(i + 1, i + 3).toUpperCase()}`);
        i += 3;
      } else {
        out.push('%25');
        i++;
      }
    } else if (code === 0x20 && space !== undefined) {
      out.push(space);
      i++;
    } else {
      i += pushEscaped(text, i, out);
    }
    run = i;
  }
  if (run === 0) return text;
  if (run < text.length) out.push(text.slice(run));
  return out.join('');
}

/** Form encoding of a query name or value: UTF-8, "-._~" and alphanumerics as they are, a space as "+". */
export function encodeFormComponent(text: string): string {
  return encodeComponent(text, allowed.form, false, '+');
}
