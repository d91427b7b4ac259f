import parseRange from 'range-parser';

/** What part of a `size`-byte file a GET answers: all of it, one range, or none (416). */
export type RangeChoice =
  | { readonly kind: 'whole' }
  | { readonly kind: 'part'; readonly start: number; readonly end: number }
  | { readonly kind: 'unsatisfiable' };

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
  const ranges = parseRange(size, range, { combine: true });
  if (ranges === -1) return { kind: 'unsatisfiable' };
  if (ranges === -2 || ranges.type !== 'bytes' || ranges.length !== 1) return { kind: 'whole' };
  return { kind: 'part', start: ranges[0].start, end: ranges[0].end + 1 };
}
