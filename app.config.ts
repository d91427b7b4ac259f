import type { ConfigContext, ExpoConfig } from 'expo/config';

import { defaultCandidateBaseUrls, parseLineList } from './config/lines';

// The built-in lines are fixed when the app is built: VESK_LINES="https://a.example,https://b.example".
const candidateBaseUrls = process.env.VESK_LINES
  ? parseLineList(process.env.VESK_LINES)
  : defaultCandidateBaseUrls;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Orlan',
  slug: 'orlan',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.vesk.orlan',
  },
  extra: {
    candidateBaseUrls: [...candidateBaseUrls],
  },
});
