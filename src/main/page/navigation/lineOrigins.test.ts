/*
 * Checks that lines become lower-case https origins without path or default port, and that lines
 * which are not https URLs with a host are dropped, which can shorten the result.
 */
import { lineOrigins } from './lineOrigins';

describe('lineOrigins', () => {
  it.each([
    [
      ['https://line-1.example.com', 'https://LINE-2.Example.com/'],
      ['https://line-1.example.com', 'https://line-2.example.com'],
    ],
    [
      ['https://line.example.com:443/path?q#f', 'https://line.example.com:8443'],
      ['https://line.example.com', 'https://line.example.com:8443'],
    ],
    [['http://line.example.com', 'not a url', 'https:path', 'https://[::1]:9'], ['https://[::1]:9']],
  ])('reads %j as %j', (lines, origins) => {
    expect(lineOrigins(lines)).toEqual(origins);
  });
});
