import type { PreferenceStore, PreferenceValue } from './ports/preferenceStore';
import { PreferenceTypeError } from './ports/preferenceStore';

/**
 * A preference store over a map of loaded values, with a pluggable persistence step.
 * The platform stores build on it; tests use it as it is.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values: Map<string, unknown>;

  constructor(
    initial: Iterable<[string, unknown]> = [],
    private readonly persist: (key: string, value: PreferenceValue) => Promise<void> = async () => {},
  ) {
    this.values = new Map(initial);
  }

  getString(key: string): string | null {
    return this.read(key, 'string', 'text') as string | null;
  }

  getBool(key: string): boolean | null {
    return this.read(key, 'boolean', 'boolean') as boolean | null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  /** A copy of every loaded value, for inspection. */
  snapshot(): Map<string, unknown> {
    return new Map(this.values);
  }

  private read(key: string, kind: 'string' | 'boolean', label: string): unknown {
    if (!this.values.has(key)) return null;
    const value = this.values.get(key);
    if (typeof value !== kind) throw new PreferenceTypeError(key, label);
    return value;
  }

  private async write(key: string, value: PreferenceValue): Promise<void> {
    await this.persist(key, value);
    this.values.set(key, value);
  }
}
