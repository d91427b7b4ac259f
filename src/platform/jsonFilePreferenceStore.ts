import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import { MemoryPreferenceStore } from './memoryPreferenceStore';
import { OpenPreferenceStore, PreferenceStore, PreferenceValue } from './preferenceStore';

async function readValues(path: string): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`preference file ${path} does not hold a JSON object`);
  }
  return value as Record<string, unknown>;
}

/**
 * Node's preferences in one JSON object file (plain Node only: it uses the file system).
 * A missing file is an empty store; each write replaces the file whole, through a
 * temporary file, and writes are queued so that the last one wins.
 */
export async function openJsonFilePreferenceStore(path: string): Promise<PreferenceStore> {
  const values = await readValues(path);
  let queue: Promise<void> = Promise.resolve();
  const persist = (key: string, value: PreferenceValue): Promise<void> => {
    const write = queue.then(async () => {
      // Built when its turn comes, so it holds every earlier write that succeeded.
      const next = { ...values, [key]: value };
      await mkdir(dirname(path), { recursive: true });
      const temporary = `${path}.${process.pid}.tmp`;
      await writeFile(temporary, `${JSON.stringify(next, null, 2)}\n`);
      await rename(temporary, path);
      values[key] = value;
    });
    queue = write.catch(() => {});
    return write;
  };
  return new MemoryPreferenceStore(Object.entries(values), persist);
}

/** An opener of the JSON file store at `path`, for a `ShellPlatform`. */
export function jsonFilePreferenceStoreAt(path: string): OpenPreferenceStore {
  return () => openJsonFilePreferenceStore(path);
}
