/** What makes this a release build (for the error line), or null for a debug build, a test or the preview. */
export declare function releaseBuildOf(
  env: Record<string, string | undefined>,
  argv: readonly string[],
): string | null;
export declare function reservedHostOf(line: string): string | null;
export declare function assertReleaseLines(
  release: string | null,
  linesText: string | undefined,
  lines: readonly string[],
): void;
