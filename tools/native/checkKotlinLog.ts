/**
 * `tsx tools/native/checkKotlinLog.ts LOG ROOT CANARY ALLOW_LIST APP_DIR...`: the verdict of the
 * Kotlin type check from kotlinc's output (see kotlinDiagnostics.ts). Exit 0 when the app's
 * files have no diagnostic beyond the allow list, 1 otherwise.
 */
import { readFileSync } from 'node:fs';

import { judgeKotlinDiagnostics, parseAllowList, parseKotlinDiagnostics } from './kotlinDiagnostics';

const [logFile, root, canaryFile, allowFile, ...appDirs] = process.argv.slice(2);
const verdict = judgeKotlinDiagnostics(parseKotlinDiagnostics(readFileSync(logFile, 'utf8')), {
  root,
  appDirs,
  canaryFile,
  allow: parseAllowList(readFileSync(allowFile, 'utf8')),
});

for (const diagnostic of verdict.allowed) {
  console.log(`allowed (above API 23): ${diagnostic.text.split('\n')[0]}`);
}
for (const diagnostic of verdict.failures) console.log(diagnostic.text);
for (const entry of verdict.stale) {
  console.log(`stale entry in ${allowFile}: ${entry.file}: ${entry.message}`);
}
if (!verdict.canarySeen) {
  console.log('kotlinc did not report the canary fault: the sources were not type-checked');
}
const ok = verdict.failures.length === 0 && verdict.stale.length === 0 && verdict.canarySeen;
console.log(
  ok
    ? `Kotlin type check passed (${appDirs.join(', ')})`
    : `Kotlin type check failed: ${verdict.failures.length} diagnostic(s) in the app's Kotlin`,
);
process.exit(ok ? 0 : 1);
