import type { Clock } from './clock';
import type { FilePicker } from './filePicker';
import type { HttpClientFactory } from './httpClient';
import type { MethodChannelFactory } from './methodChannel';
import type { OpenPreferenceStore } from './preferenceStore';
import type { ShellObserver } from './shellObserver';
import type { UrlLauncher } from './urlLauncher';
import type { WebViewController } from './webViewController';

/** Everything the shell state needs from its platform, handed to it when it is made. */
export interface ShellPlatform {
  /** Creates the screen's one web view controller. Called once per shell state. */
  readonly createWebViewController: () => WebViewController;
  readonly urlLauncher: UrlLauncher;
  readonly filePicker: FilePicker;
  /** Opens the preference store; called once per start. */
  readonly openPreferenceStore: OpenPreferenceStore;
  readonly methodChannel: MethodChannelFactory;
  readonly createHttpClient: HttpClientFactory;
  readonly clock: Clock;
  readonly observer: ShellObserver;
}
