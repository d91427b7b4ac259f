/*
 * Runs eas.json through the EAS library's own reader and checks what its two build profiles
 * resolve to. The file's text is read once, when the module loads. The refusal cases parse a fresh
 * object from that text, damage one value and send the result through the same helper as the valid
 * profiles, so no case alters another's input.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import { parseLineList } from './candidateBaseUrls';

const projectDir = path.resolve(__dirname, '..');
const easJsonText = readFileSync(path.join(projectDir, 'eas.json'), 'utf8');

/** The build profile as EAS CLI resolves it, after checking the file against its schema. */
async function androidProfile(text: string, name: string) {
  const accessor = EasJsonAccessor.fromRawString(text);
  await accessor.readAsync();
  return EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name);
}

describe('eas.json', () => {
  it.each([
    ['preview', { buildType: 'apk', distribution: 'internal' }],
    ['production', { buildType: 'app-bundle', distribution: 'store' }],
  ])('passes the EAS schema and builds the %s profile with its own lines', async (name, expected) => {
    const profile = await androidProfile(easJsonText, name);
    expect(profile).toMatchObject(expected);
    // The lines of a profile must pass the parser the app config shares, so a profile without
    // VESK_LINES, or with one line instead of two, fails here and not during a build.
    expect(() => parseLineList(profile.env?.VESK_LINES ?? '')).not.toThrow();
  });

  it('leaves every version to the app config, where package.json gives it', async () => {
    const accessor = EasJsonAccessor.fromRawString(easJsonText);
    await accessor.readAsync();
    // "local": EAS takes versionCode from app.config.ts; it could not write an autoIncrement there.
    expect((await EasJsonUtils.getCliConfigAsync(accessor))?.appVersionSource).toBe('local');
    // The list is exact, so a profile added to eas.json fails the test instead of escaping the
    // loop below.
    expect(await EasJsonUtils.getBuildProfileNamesAsync(accessor)).toEqual(['preview', 'production']);
    for (const name of ['preview', 'production']) {
      const profile = await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name);
      // The name stands on both sides so that a failure tells which profile it was.
      expect({ name, autoIncrement: profile.autoIncrement }).toEqual({ name, autoIncrement: undefined });
    }
  });

  // Each function damages the parsed file in place. The second replaces the whole android object,
  // so the misspelt key is the only one left in it.
  it.each([
    ['an unknown build type', (json: EasJsonShape) => (json.build.preview.android.buildType = 'aab')],
    ['a misspelt key', (json: EasJsonShape) => (json.build.preview.android = { buildtype: 'apk' })],
    ['a line list that is not a text', (json: EasJsonShape) => (json.build.preview.env = { VESK_LINES: 2 })],
  ])('is refused by the same check with %s', async (_name, spoil) => {
    const json = JSON.parse(easJsonText) as EasJsonShape;
    spoil(json);
    // The error has to mention eas.json; otherwise an unrelated failure, such as a TypeError in
    // the helper, would pass for a refusal.
    await expect(androidProfile(JSON.stringify(json), 'preview')).rejects.toThrow(/eas\.json/i);
  });
});

/**
 * Covers only what the damaging functions touch. The values are unknown so that they can assign
 * wrong types without a cast.
 */
interface EasJsonShape {
  build: Record<string, { android: Record<string, unknown>; env?: Record<string, unknown> }>;
}
