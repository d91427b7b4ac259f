/**
 * `tsx tools/native/checkKotlinLog.ts LOG ROOT CANARY ALLOW_LIST APP_DIR...`: the verdict of the
 * Kotlin type check from kotlinc's output (see kotlinDiagnostics.ts). Exit 0 when the app's
 * files have no diagnostic beyond the allow list, 1 otherwise. For each diagnostic it does not
 * accept it prints, on a line of its own, `allow-list entry: ` and the line that would list it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { appMinSdk, checkedApiLevel } from './androidApiLevels';
import { formatAllowListEntry, judgeKotlinDiagnostics, parseKotlinDiagnostics } from './kotlinDiagnostics';

const [logFile, root, canaryFile, allowFile, ...appDirs] = process.argv.slice(2);

function kotlinSources(): Record<string, string> {
  const sources: Record<string, string> = {};
  for (const dir of appDirs) {
    for (const name of readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })) {
      if (!name.endsWith('.kt') || name.split(path.sep).includes('node_modules')) continue;
      const file = path.join(dir, name);
      sources[file] = readFileSync(path.join(root, file), 'utf8');
    }
  }
  return sources;
}

const verdict = judgeKotlinDiagnostics(parseKotlinDiagnostics(readFileSync(logFile, 'utf8')), {
  root,
  appDirs,
  canaryFile,
  allowList: readFileSync(allowFile, 'utf8'),
  minSdk: appMinSdk,
  sources: kotlinSources(),
});

for (const { diagnostic, entry, why } of verdict.allowed) {
  console.log(
    `allowed (API ${entry.apiLevel} above API ${checkedApiLevel}; ${why}): ${diagnostic.text.split('\n')[0]}`,
  );
}
for (const diagnostic of verdict.versionCodes) {
  console.log(`allowed (a Build.VERSION_CODES constant, inlined): ${diagnostic.text.split('\n')[0]}`);
}
for (const { diagnostic, reason, entry } of verdict.failures) {
  console.log(diagnostic.text);
  console.log(`  ${reason}`);
  if (entry !== null) console.log(`allow-list entry: ${entry}`);
}
for (const entry of verdict.stale) {
  console.log(`stale entry in ${allowFile}, no such diagnostic at that line: ${formatAllowListEntry(entry)}`);
}
for (const line of verdict.malformed) {
  console.log(`not an entry in ${allowFile} (path.kt:LINE: API LEVEL: error: message): ${line}`);
}
if (!verdict.canarySeen) {
  console.log('kotlinc did not report the canary fault: the sources were not type-checked');
}
const problems = verdict.failures.length + verdict.stale.length + verdict.malformed.length;
const ok = problems === 0 && verdict.canarySeen;
console.log(
  ok
    ? `Kotlin type check passed (${appDirs.join(', ')})`
    : `Kotlin type check failed: ${verdict.failures.length} diagnostic(s) in the app's Kotlin, ` +
        `${verdict.stale.length + verdict.malformed.length} bad allow-list line(s)`,
);
process.exit(ok ? 0 : 1);
