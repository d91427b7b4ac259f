import { defaultCandidateBaseUrls } from '../../config/candidateBaseUrls';
import type { CandidateBaseUrls } from './candidateBaseUrlsType';

/** The lines in order; index 0 is always tried first. Plain Node sees the built-in defaults. */
export const candidateBaseUrls = defaultCandidateBaseUrls satisfies CandidateBaseUrls;
