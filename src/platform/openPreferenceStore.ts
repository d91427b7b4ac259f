import { MemoryPreferenceStore } from './memoryPreferenceStore';
import type { OpenPreferenceStore } from './preferenceStore';

/** Plain Node's store (tests, tools): empty at each opening and kept in memory only. */
export const openPreferenceStore: OpenPreferenceStore = async () => new MemoryPreferenceStore();
