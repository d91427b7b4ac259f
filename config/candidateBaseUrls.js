// Plain CommonJS, so that app.config.ts can load it when Expo reads the config.

/**
 * The built-in lines: two https origins of the same web front end, fixed at build time.
 * These placeholders belong to a reserved example domain; a deployment sets its own with
 * VESK_LINES when it builds the app (see the README).
 */
const defaultCandidateBaseUrls = Object.freeze(['https://line-1.example.com', 'https://line-2.example.com']);

const originPattern = /^https:\/\/[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;

/**
 * Reads a comma-separated pair of lines. Each must be an https origin written as scheme
 * and lower-case host only: no port, path, query, fragment or trailing slash.
 */
function parseLineList(text) {
  const lines = String(text)
    .split(',')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines.length !== 2) {
    throw new Error(`expected exactly two lines separated by a comma, got ${lines.length}: ${text}`);
  }
  for (const line of lines) {
    if (!originPattern.test(line)) {
      throw new Error(
        `a line must be "https://" and a lower-case host name only, without port or path: ${line}`,
      );
    }
  }
  return Object.freeze(lines);
}

module.exports = { defaultCandidateBaseUrls, parseLineList };
