/**
 * `tsx tools/native/checkAndroidxStubs.ts`: exit 1, naming each one, when a stub in
 * tools/native/kotlin-stubs declares what the library's API signature file lacks.
 */
import { readApiFiles, readStubs } from './androidxStubFiles';
import { checkStubs } from './androidxStubs';

const stubs = readStubs();
const problems = checkStubs(stubs, readApiFiles());
for (const problem of problems) console.log(problem);
console.log(
  problems.length === 0
    ? `AndroidX stubs match the API signature files (${Object.keys(stubs).length} stubs)`
    : `AndroidX stubs differ from the API signature files: ${problems.length}`,
);
process.exit(problems.length === 0 ? 0 : 1);
