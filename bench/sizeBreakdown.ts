import { decodedMappings, TraceMap, type SourceMapInput } from '@jridgewell/trace-mapping';

/** A bundle's bytes that no source of the map claims (tables, headers, glue). */
export const unmappedOwner = '(unmapped)';

/** The app's own files, as opposed to installed packages. */
export const appOwner = '(app)';

/**
 * The package a bundled source belongs to: the folder after its last `node_modules/`
 * (with its scope), the app for the project's own files, or the source's own name for
 * Metro's virtual modules (`\0polyfill:...`).
 */
export function ownerOf(source: string): string {
  const marker = 'node_modules/';
  const at = source.lastIndexOf(marker);
  if (at >= 0) {
    const [first, second] = source.slice(at + marker.length).split('/');
    return first.startsWith('@') && second !== undefined ? `${first}/${second}` : first;
  }
  if (source.startsWith('\0')) return source.slice(1).replace(/:.*$/, '');
  return appOwner;
}

/**
 * The bytes of a Hermes bytecode bundle by owning package, from its source map, whose one
 * line's columns are bytecode offsets: each mapped instruction owns the bytes up to the
 * next one. What no instruction owns (string and function tables, headers, the last
 * instruction) is unmapped, so the totals add up to `fileBytes`.
 */
export function bytecodeByOwner(map: SourceMapInput, fileBytes: number): Map<string, number> {
  const trace = new TraceMap(map);
  const owners = trace.sources.map((source) => ownerOf(source ?? ''));
  const totals = new Map<string, number>();
  let owned = 0;
  for (const line of decodedMappings(trace)) {
    line.forEach((segment, i) => {
      const next = line[i + 1];
      if (next === undefined || segment.length === 1) return;
      const bytes = next[0] - segment[0];
      totals.set(owners[segment[1]], (totals.get(owners[segment[1]]) ?? 0) + bytes);
      owned += bytes;
    });
  }
  totals.set(unmappedOwner, (totals.get(unmappedOwner) ?? 0) + fileBytes - owned);
  return totals;
}
