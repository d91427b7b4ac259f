/*
 * Pins which request paths count as files inside the DevTools bundle.
 */
import { isBundlePath } from './devtoolsFrontend';

describe("the paths of DevTools' files that the tab's server asks the browser for", () => {
  it.each(['inspector.html', 'entrypoints/inspector/inspector.js', 'core/i18n/locales/en-US.json'])(
    'takes %s',
    (path) => expect(isBundlePath(path)).toBe(true),
  );

  // The empty path splits into one empty segment and `a//b` has one in its middle, so both fail
  // the pattern.
  it.each(['', '../resources.pak', 'core/../../x', './inspector.html', '%2e%2e/x', 'a//b', 'a/b?c', 'a\\b'])(
    'refuses %j',
    (path) => expect(isBundlePath(path)).toBe(false),
  );
});
