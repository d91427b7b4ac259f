/** Raised when a stored value is of another kind than the one asked for. */
export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`preference "${key}" does not hold a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

/**
 * Key-value preferences, opened once. Reads answer at once from the values loaded
 * when the store was opened, writes made through it included; writes complete later.
 */
export interface PreferenceStore {
  /** The text under `key`, or null when absent; throws when the value is not a text. */
  getString(key: string): string | null;
  /** The boolean under `key`, or null when absent; throws when the value is not a boolean. */
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
}

export type PreferenceValue = string | boolean;

export type OpenPreferenceStore = () => Promise<PreferenceStore>;
