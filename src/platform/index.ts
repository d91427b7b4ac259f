export { systemClock, TimeoutError } from './clock';
export type { Clock, TimerHandle } from './clock';
export type { FilePicker, FilePickerOptions, PickedFile } from './filePicker';
export { BodyTooLargeError } from './httpClient';
export type {
  BodyReadLimits,
  HttpClient,
  HttpClientFactory,
  HttpClientOptions,
  HttpClientRequest,
  HttpClientResponse,
} from './httpClient';
export { createHttpClient } from './defaultHttpClient';
export { MemoryPreferenceStore } from './memoryPreferenceStore';
export { openPreferenceStore } from './openPreferenceStore';
export { MissingPluginError, PlatformChannelError } from './methodChannel';
export type { MethodChannel, MethodChannelFactory } from './methodChannel';
export { PreferenceTypeError } from './preferenceStore';
export type { OpenPreferenceStore, PreferenceStore, PreferenceValue } from './preferenceStore';
export type { ScreenHost } from './screenHost';
export { silentObserver } from './shellObserver';
export type { ShellEvent, ShellObserver } from './shellObserver';
export type { ShellPlatform } from './shellPlatform';
export { LauncherPlatformError } from './urlLauncher';
export type { UrlLauncher } from './urlLauncher';
export type {
  FileChooserMode,
  FileChooserParams,
  FileSelectorHook,
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  WebResourceError,
  WebViewController,
} from './webViewController';
