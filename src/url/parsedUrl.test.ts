import { ParsedUrl } from './parsedUrl';

describe('ParsedUrl', () => {
  it.each([
    ['HTTPS://Line-1.Example.COM:443/a b?x=1#f', 'https://line-1.example.com/a%20b?x=1#f'],
    ['https:path', 'https:path'],
  ])('normalises %j', (input, expected) => {
    expect(ParsedUrl.parse(input).toString()).toBe(expected);
  });
});
