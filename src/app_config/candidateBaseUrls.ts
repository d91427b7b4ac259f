import { defaultCandidateBaseUrls } from '../../config/candidateBaseUrls';

/** The lines in order; index 0 is always tried first. Plain Node sees the built-in defaults. */
export const candidateBaseUrls: readonly string[] = defaultCandidateBaseUrls;
