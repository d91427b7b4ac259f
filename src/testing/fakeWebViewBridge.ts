/*
 * Stands in for the native bridge: calls made by the code under test are kept in arrays for
 * assertions, while tests send events the other way through `emit`, `ready` and `request`. The
 * listener map joins the two directions, and nothing is queued, so an event emitted before
 * `addListener` is lost.
 */
import type {
  BridgeEventName,
  BridgeEvents,
  FileChooserRequestEvent,
  WebViewBridgeNativeModule,
} from '../../modules/web-view-bridge';

/**
 * The Kotlin bridge module's JavaScript face, recording calls. Like the module with a mounted
 * web view, it answers `configure` with that view's readiness unless told not to.
 */
export class FakeWebViewBridge implements WebViewBridgeNativeModule {
  configures: [readonly string[], readonly string[]][] = [];
  installs: number[] = [];
  answers: [number, readonly string[] | null][] = [];
  /** The URLs `openExternal` was asked to open, and how it answers each. */
  launches: string[] = [];
  launchAnswer: (url: string) => Promise<boolean> = async () => true;
  readyOnConfigure = true;
  mountedNativeId: () => string = () => '';
  private readonly listeners = new Map<BridgeEventName, Set<(event: never) => void>>();
  async configure(origins: readonly string[], channels: readonly string[]) {
    this.configures.push([origins, channels]);
    // Yields one microtask, so readiness comes after the caller's synchronous code, and a test can
    // still clear `readyOnConfigure` right after the call.
    await Promise.resolve();
    if (this.readyOnConfigure) this.ready();
  }
  async install(viewTag: number) {
    this.installs.push(viewTag);
    return true;
  }
  async answer(requestId: number, uris: readonly string[] | null) {
    this.answers.push([requestId, uris]);
  }
  openExternal(url: string) {
    this.launches.push(url);
    return this.launchAnswer(url);
  }
  addListener<Name extends BridgeEventName>(name: Name, listener: (event: BridgeEvents[Name]) => void) {
    const set = this.listeners.get(name) ?? new Set();
    // Being a Set, it calls a listener added twice only once, and either `remove` drops it.
    this.listeners.set(name, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }
  emit<Name extends BridgeEventName>(name: Name, event: BridgeEvents[Name]) {
    for (const listener of this.listeners.get(name) ?? [])
      (listener as (event: BridgeEvents[Name]) => void)(event);
  }
  /**
   * Defaults are evaluated at each call, so a test may replace `mountedNativeId` at any time.
   */
  ready(nativeId = this.mountedNativeId(), viewTag = 7) {
    this.emit('onWebViewReady', { viewTag, nativeId });
  }
  request(event: Partial<FileChooserRequestEvent>) {
    this.emit('onShowFileChooser', {
      viewTag: 7,
      requestId: 1,
      mode: 'open',
      acceptTypes: [],
      isCaptureEnabled: false,
      filenameHint: null,
      ...event,
    });
  }
}
