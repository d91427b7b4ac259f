/** The AndroidX stubs of the Kotlin type check and the API signature files they are checked against. */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const stubsDir = path.join(__dirname, 'kotlin-stubs');
export const apiFilesDir = path.join(__dirname, 'androidx-api');

function textFiles(dir: string, suffix: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (name.endsWith(suffix)) files[name] = readFileSync(path.join(dir, name), 'utf8');
  }
  return files;
}

/** Every Java stub, by path under kotlin-stubs. */
export const readStubs = () => textFiles(stubsDir, '.java');
/** Every API signature file, by name. */
export const readApiFiles = () => textFiles(apiFilesDir, '.txt');
