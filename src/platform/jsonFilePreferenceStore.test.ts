/*
 * Runs the JSON file store against real files, in a temporary directory made before each test and
 * removed after it, and checks writes by reopening the path and parsing the file.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openJsonFilePreferenceStore } from './jsonFilePreferenceStore';
import { PreferenceTypeError } from './preferenceStore';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'prefs-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('openJsonFilePreferenceStore', () => {
  it('starts empty without a file and keeps every write of concurrent ones', async () => {
    const path = join(dir, 'nested', 'prefs.json');
    const store = await openJsonFilePreferenceStore(path);
    expect(store.getString('a')).toBeNull();
    // Neither write waits for the other; the queue builds the second object after the first
    // rename, so it holds both keys.
    await Promise.all([store.setString('a', 'true'), store.setBool('b', true)]);

    const reopened = await openJsonFilePreferenceStore(path);
    expect(reopened.getString('a')).toBe('true');
    expect(reopened.getBool('b')).toBe(true);
    expect(() => reopened.getBool('a')).toThrow(PreferenceTypeError);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ a: 'true', b: true });
  });

  it('refuses to open a file that holds no JSON object', async () => {
    const path = join(dir, 'prefs.json');
    // An array parses as JSON and has typeof 'object', so it is the Array.isArray check that
    // rejects it.
    await writeFile(path, '[1]');
    await expect(openJsonFilePreferenceStore(path)).rejects.toThrow('JSON object');
  });
});
