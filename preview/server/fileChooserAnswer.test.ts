/*
 * Checks that `file:` URIs become decoded local paths and that other text gives null.
 */
import { pathOfFileUri } from './fileChooserAnswer';

describe('pathOfFileUri', () => {
  it.each([
    ['file:///tmp/a%20b/c.txt', '/tmp/a b/c.txt'],
    ['content://media/1', null],
    ['tmp/relative.txt', null],
  ])('reads the path of %s', (uri, path) => {
    expect(pathOfFileUri(uri)).toBe(path);
  });
});
