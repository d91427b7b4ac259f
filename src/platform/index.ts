// The ports: what the modules need of a platform, as types and the errors a port may raise.
// Their implementations are imported by path (`./defaultHttpClient`, `./systemClock`, ...).
export { TimeoutError } from './ports/clock';
export type { Clock, TimerHandle } from './ports/clock';
export type { FilePicker, FilePickerOptions, PickedFile } from './ports/filePicker';
export { BodyTooLargeError } from './ports/httpClient';
export type {
  BodyReadLimits,
  HttpClient,
  HttpClientFactory,
  HttpClientOptions,
  HttpClientRequest,
  HttpClientResponse,
} from './ports/httpClient';
export { MissingPluginError, PlatformChannelError } from './ports/methodChannel';
export type { MethodChannel, MethodChannelFactory } from './ports/methodChannel';
export { PreferenceTypeError } from './ports/preferenceStore';
export type { OpenPreferenceStore, PreferenceStore, PreferenceValue } from './ports/preferenceStore';
export type { ScreenHost } from './ports/screenHost';
export type { ShellEvent, ShellObserver } from './ports/shellObserver';
export type { ShellPlatform } from './ports/shellPlatform';
export { LauncherPlatformError } from './ports/urlLauncher';
export type { UrlLauncher } from './ports/urlLauncher';
export type {
  FileChooserMode,
  FileChooserParams,
  FileSelectorHook,
  JavaScriptMode,
  NavigationClass,
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  WebResourceError,
  WebViewController,
} from './ports/webViewController';
export type { PlatformPlugin } from './ports/platformPlugin';
export type {
  CreateDefaultPlatform,
  ExitApp,
  PlatformPlugins,
  ShellWebViewComponent,
  ShellWebViewProps,
  SubscribeSystemBack,
} from './ports/platformModules';
