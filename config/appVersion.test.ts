/*
 * Checks how package.json's version becomes Android's versionCode, and which versions are refused.
 */
import { androidVersionCode, androidVersionCodeOf, appVersion } from './appVersion';

describe("the app's version", () => {
  it('comes from package.json', () => {
    expect(appVersion).toBe(require('../package.json').version);
    expect(androidVersionCode).toBe(androidVersionCodeOf(appVersion));
  });

  it('gives every later version a higher versionCode', () => {
    const versions = ['0.0.1', '0.9.99', '1.0.0', '1.0.1', '1.1.0', '1.10.0', '1.99.99', '2.0.0', '210.0.0'];
    const codes = versions.map(androidVersionCodeOf);
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    // Equal neighbours would pass the sorted comparison, so the set catches duplicates.
    expect(new Set(codes).size).toBe(codes.length);
    expect(androidVersionCodeOf('1.2.3')).toBe(10203);
  });

  // The last two are well formed but out of range: 0.0.0 gives 0, 210001.0.0 gives 2100010000.
  it.each(['1.0', '1.0.0-beta.1', 'v1.0.0', '1.100.0', '1.0.100', '0.0.0', '210001.0.0'])(
    'refuses %s',
    (version) => {
      expect(() => androidVersionCodeOf(version)).toThrow(/app version/);
    },
  );
});
