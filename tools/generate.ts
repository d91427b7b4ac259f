/*
 * Makes each listed file in turn and overwrites the copy on disk; the first failure stops the run,
 * is printed and sets exit code 1.
 */
import { writeFile } from 'node:fs/promises';
import { relative } from 'node:path';

import { generatedFiles } from './generatedFiles';

/** Writes every generated file of the app: `npm run generate`. */
async function generate(): Promise<void> {
  for (const file of generatedFiles) {
    const contents = await file.make();
    await writeFile(file.path, contents);
    console.log(`wrote ${relative(process.cwd(), file.path)} (${contents.length} bytes)`);
  }
}

generate().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
