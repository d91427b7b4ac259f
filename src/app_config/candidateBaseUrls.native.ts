import Constants from 'expo-constants';

import { defaultCandidateBaseUrls, parseLineList } from '../../config/candidateBaseUrls';
import type { CandidateBaseUrls } from './candidateBaseUrlsType';

function linesFromAppConfig(): readonly string[] {
  const configured: unknown = Constants.expoConfig?.extra?.candidateBaseUrls;
  if (!Array.isArray(configured)) return defaultCandidateBaseUrls;
  return parseLineList(configured.join(','));
}

/** The lines in order, as the app config fixed them when the app was built. */
export const candidateBaseUrls = linesFromAppConfig() satisfies CandidateBaseUrls;
