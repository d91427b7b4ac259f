/*
 * Checks how bundle bytes are charged to packages: first the naming of an owner from a source
 * path, then the sharing out of bytes over a small source map built in memory.
 */
import { addMapping, GenMapping, toEncodedMap } from '@jridgewell/gen-mapping';

import { appOwner, bytecodeByOwner, ownerOf, unmappedOwner } from './sizeBreakdown';

describe('ownerOf', () => {
  it.each([
    ['/r/node_modules/react-native-paper/lib/module/index.js', 'react-native-paper'],
    ['/r/node_modules/@expo/vector-icons/build/Icons.js', '@expo/vector-icons'],
    ['/r/node_modules/expo/node_modules/@expo/cli/build/require.js', '@expo/cli'],
    ['/r/node_modules/@scope', '@scope'],
    ['/r/src/main/webViewShell.tsx', appOwner],
    ['/index.js', appOwner],
    ['\0polyfill:assets-registry', 'polyfill'],
  ])('%j belongs to %s', (source, owner) => {
    expect(ownerOf(source)).toBe(owner);
  });
});

describe('bytecodeByOwner', () => {
  it('gives each instruction the bytes up to the next one, and the rest of the file to no source', () => {
    const map = new GenMapping();
    const at = (column: number, source: string) =>
      addMapping(map, { generated: { line: 1, column }, source, original: { line: 1, column: 0 } });
    at(10, '/r/src/a.ts');
    at(14, '/r/node_modules/pkg/b.js');
    at(20, '/r/src/c.ts');
    at(25, '/r/node_modules/pkg/d.js');
    const totals = bytecodeByOwner(JSON.stringify(toEncodedMap(map)), 100);
    // Offsets 10, 14, 20 and 25 give a.ts 4 bytes, b.js 6 and c.ts 5; d.js, last on the line, has
    // no next offset to end at, so its bytes stay in the unmapped 85.
    expect(Object.fromEntries(totals)).toEqual({ [appOwner]: 4 + 5, pkg: 6, [unmappedOwner]: 100 - 15 });
  });
});
