import { Clock } from './clock';
import { FilePicker } from './filePicker';
import { HttpClientFactory } from './httpClient';
import { MethodChannelFactory } from './methodChannel';
import { OpenPreferenceStore } from './preferenceStore';
import { ShellObserver } from './shellObserver';
import { UrlLauncher } from './urlLauncher';
import { WebViewController } from './webViewController';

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
