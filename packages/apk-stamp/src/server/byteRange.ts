import parseRange from 'range-parser';

/** What part of a `size`-byte file a GET answers: all of it, one range, or none (416). */
export type RangeChoice =
  | { readonly kind: 'whole' }
  | { readonly kind: 'part'; readonly start: number; readonly end: number }
  | { readonly kind: 'unsatisfiable' };

/**
 * A suffix longer than the file asks for all of it (RFC 9110 §14.1.2); range-parser
 * refuses it, so such a suffix is written as the range from the start.
 */
function wholeForLongSuffixes(size: number, range: string): string {
  if (!range.startsWith('bytes=')) return range;
  const parts = range
    .slice('bytes='.length)
    .split(',')
    .map((part) => {
      const suffix = /^\s*-\s*(\d+)\s*$/.exec(part);
      return suffix !== null && Number(suffix[1]) > size ? '0-' : part;
    });
  return `bytes=${parts.join(',')}`;
}

/**
 * Reads `Range` and `If-Range` (entity tags only, compared strongly). A malformed header,
 * another unit, several ranges or a stale `If-Range` get the whole file, as HTTP allows;
 * `end` is exclusive.
 */
export function chooseRange(
  size: number,
  range: string | undefined,
  ifRange: string | undefined,
  etag: string,
): RangeChoice {
  if (range === undefined) return { kind: 'whole' };
  if (ifRange !== undefined && ifRange.trim() !== etag) return { kind: 'whole' };
  const ranges = parseRange(size, wholeForLongSuffixes(size, range), { combine: true });
  if (ranges === -1) return { kind: 'unsatisfiable' };
  if (ranges === -2 || ranges.type !== 'bytes' || ranges.length !== 1) return { kind: 'whole' };
  return { kind: 'part', start: ranges[0].start, end: ranges[0].end + 1 };
}
