/*
 * Pins the two text forms of a failure: `errorText` keeps the error's name, `errorMessage` drops
 * it, and both must return a text even for a value that cannot be converted to one.
 */
import { TimeoutError } from './ports/clock';
import { errorMessage, errorText } from './errorText';

describe('errorText', () => {
  // `Object.create(null)` inherits no `toString`, so `String` throws on it and the fallback text
  // is returned.
  it.each<[string, unknown, string]>([
    ['an error', new TypeError('fetch failed'), 'TypeError: fetch failed'],
    [
      'an error of the app',
      new TimeoutError(5000),
      'TimeoutError: operation did not complete within 5000 ms',
    ],
    ['a thrown text', 'ECONNRESET', 'ECONNRESET'],
    ['a value without a text form', Object.create(null), 'unprintable error'],
  ])('gives %s as one line', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('errorMessage', () => {
  it.each<[string, unknown, string]>([
    ['an error', new TypeError('fetch failed'), 'fetch failed'],
    ['a thrown text', 'ECONNRESET', 'ECONNRESET'],
    ['a value without a text form', Object.create(null), 'unprintable error'],
  ])('gives %s without its name', (_, error, text) => {
    expect(errorMessage(error)).toBe(text);
  });
});
