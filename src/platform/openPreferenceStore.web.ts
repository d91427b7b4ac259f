// AsyncStorage keeps its values in the tab's localStorage on the web, so the preview's
// preferences outlast a cold start of the app as they do on a phone.
export { openPreferenceStore } from './openPreferenceStore.native';
