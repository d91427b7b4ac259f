/**
 * Fakes of the platform boundary that cannot run here (the Android system): a web view
 * controller that records its calls and lets a test fire the web view's callbacks, a URL
 * launcher, a file picker, native method channels, a screen host and a scripted HTTP
 * client. Plain TypeScript without Jest, so any test project can use it; the clock is the
 * real `systemClock`, which Jest's fake timers drive.
 */
import type {
  Clock,
  FilePicker,
  FilePickerOptions,
  FileSelectorHook,
  HttpClient,
  HttpClientFactory,
  JavaScriptMode,
  MethodChannel,
  NavigationDecision,
  NavigationDelegate,
  PickedFile,
  ScreenHost,
  ShellEvent,
  ShellObserver,
  ShellPlatform,
  UrlLauncher,
  WebResourceError,
  WebViewController,
} from '../platform';
import { BodyTooLargeError, MissingPluginError } from '../platform';
import { MemoryPreferenceStore } from '../platform/memoryPreferenceStore';
import { systemClock } from '../platform/systemClock';

type ControllerMethod = keyof WebViewController;

export interface RecordedCall {
  readonly method: ControllerMethod;
  readonly args: readonly unknown[];
}

/** A promise with its settle functions outside, to hold a fake's answer until a test lets go. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A web view controller that records every call and answers from its fields. */
export class FakeWebViewController implements WebViewController {
  readonly calls: RecordedCall[] = [];
  /** What `getUserAgent` answers, and what `setUserAgent` writes. */
  userAgent: string | null =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile';
  /** What `canGoBack` answers. */
  canGoBackAnswer = false;
  delegate: NavigationDelegate | null = null;
  readonly channels = new Map<string, (text: string) => void>();
  fileSelector: FileSelectorHook | null = null;
  private readonly failures = new Map<ControllerMethod, unknown>();
  private readonly holds = new Map<ControllerMethod, Promise<void>>();

  /** Every later call of `method` rejects with `error`. */
  failOn(method: ControllerMethod, error: unknown = new Error(`${method} failed`)): void {
    this.failures.set(method, error);
  }

  /** Later calls of `method` complete only when the returned deferred resolves. */
  holdOn(method: ControllerMethod): Deferred<void> {
    const gate = deferred();
    this.holds.set(method, gate.promise);
    return gate;
  }

  /** The calls of one method, in order, as their argument lists. */
  callsOf(method: ControllerMethod): (readonly unknown[])[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** The URLs handed to `loadRequest`, in order. */
  get loads(): string[] {
    return this.callsOf('loadRequest').map(([url]) => url as string);
  }

  /** The scripts handed to `runJavaScript`, in order. */
  get scripts(): string[] {
    return this.callsOf('runJavaScript').map(([script]) => script as string);
  }

  // --- the web view's side ---

  fireNavigation(url: string, isMainFrame = true): Promise<NavigationDecision> {
    return this.requireDelegate().onNavigationRequest({ url, isMainFrame });
  }

  firePageStarted(url = 'https://page.example/'): void {
    this.requireDelegate().onPageStarted(url);
  }

  firePageFinished(url = 'https://page.example/'): void {
    this.requireDelegate().onPageFinished(url);
  }

  fireWebResourceError(error: Partial<WebResourceError> = {}): void {
    this.requireDelegate().onWebResourceError({ isForMainFrame: true, ...error });
  }

  /** Delivers `text` as a page's `postMessage` on the channel `name`. */
  postMessage(name: string, text: string): void {
    const onMessage = this.channels.get(name);
    if (onMessage === undefined) throw new Error(`no channel "${name}" registered`);
    onMessage(text);
  }

  /** Asks the installed file-chooser hook, as a page's file input would. */
  chooseFiles(params: Parameters<FileSelectorHook>[0]): Promise<readonly string[]> {
    if (this.fileSelector === null) throw new Error('no file selector installed');
    return this.fileSelector(params);
  }

  // --- WebViewController ---

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.record('setJavaScriptMode', [mode]);
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.record('setBackgroundColor', [argb]);
  }

  addJavaScriptChannel(name: string, onMessage: (text: string) => void): Promise<void> {
    this.channels.set(name, onMessage);
    return this.record('addJavaScriptChannel', [name, onMessage]);
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    return this.record('setNavigationDelegate', [delegate]);
  }

  async getUserAgent(): Promise<string | null> {
    await this.record('getUserAgent', []);
    return this.userAgent;
  }

  async setUserAgent(userAgent: string | null): Promise<void> {
    await this.record('setUserAgent', [userAgent]);
    this.userAgent = userAgent;
  }

  loadRequest(url: string): Promise<void> {
    return this.record('loadRequest', [url]);
  }

  runJavaScript(script: string): Promise<void> {
    return this.record('runJavaScript', [script]);
  }

  async canGoBack(): Promise<boolean> {
    await this.record('canGoBack', []);
    return this.canGoBackAnswer;
  }

  goBack(): Promise<void> {
    return this.record('goBack', []);
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.record('setMediaPlaybackRequiresUserGesture', [required]);
  }

  setOnShowFileSelector(hook: FileSelectorHook): Promise<void> {
    this.fileSelector = hook;
    return this.record('setOnShowFileSelector', [hook]);
  }

  private async record(method: ControllerMethod, args: readonly unknown[]): Promise<void> {
    this.calls.push({ method, args });
    await this.holds.get(method);
    if (this.failures.has(method)) throw this.failures.get(method);
  }

  private requireDelegate(): NavigationDelegate {
    if (this.delegate === null) throw new Error('no navigation delegate registered');
    return this.delegate;
  }
}

/** A URL launcher whose answer a test sets; records every URL it is given. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly urls: string[] = [];
  answer: (url: string) => boolean | Promise<boolean> = () => true;

  async openExternal(url: string): Promise<boolean> {
    this.urls.push(url);
    return this.answer(url);
  }
}

/** A file picker whose answer a test sets; records the options of every request. */
export class FakeFilePicker implements FilePicker {
  readonly requests: FilePickerOptions[] = [];
  answer: (
    options: FilePickerOptions,
  ) => readonly PickedFile[] | null | Promise<readonly PickedFile[] | null> = () => null;

  async pickFiles(options: FilePickerOptions): Promise<readonly PickedFile[] | null> {
    this.requests.push(options);
    return this.answer(options);
  }
}

/** A picked-file record with the fields a test does not care about filled in. */
export function pickedFile(fields: Partial<PickedFile>): PickedFile {
  return { name: 'file', path: null, size: 0, bytes: null, identifier: null, ...fields };
}

export type NativeHandler = () => unknown;

/** Native method channels: each method answers from `handlers`; a missing one is a missing plug-in. */
export class FakeMethodChannels {
  readonly invocations: { channel: string; method: string }[] = [];
  readonly handlers = new Map<string, NativeHandler>();

  readonly factory = (name: string): MethodChannel => ({
    name,
    invokeMethod: async (method: string) => {
      this.invocations.push({ channel: name, method });
      const handler = this.handlers.get(`${name}#${method}`);
      if (handler === undefined) throw new MissingPluginError(name, method);
      return handler();
    },
  });

  handle(channel: string, method: string, handler: NativeHandler): void {
    this.handlers.set(`${channel}#${method}`, handler);
  }
}

/** A screen host that applies state changes at once and records what it was asked to show. */
export class FakeScreenHost implements ScreenHost {
  mounted = true;
  renders = 0;
  exits = 0;
  readonly messages: { text: string; durationMs: number }[] = [];

  setState(change: () => void): void {
    change();
    this.renders++;
  }

  showMessage(text: string, durationMs: number): void {
    this.messages.push({ text, durationMs });
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }
}

export class RecordingObserver implements ShellObserver {
  readonly events: ShellEvent[] = [];

  onEvent(event: ShellEvent): void {
    this.events.push(event);
  }

  /** The events of one kind, in order. */
  ofType<K extends ShellEvent['type']>(type: K): Extract<ShellEvent, { type: K }>[] {
    return this.events.filter((event): event is Extract<ShellEvent, { type: K }> => event.type === type);
  }
}

/** Per origin: a status or error for every method, or one for each method. */
export type OriginAnswers = Readonly<
  Record<string, number | Error | Readonly<Partial<Record<string, number | Error>>>>
>;

/** What a scripted server answers: a status and body, or an error for a request that fails. */
export type FakeHttpAnswer = { readonly status: number | null; readonly body?: string } | Error;

export interface FakeHttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | null;
}

/**
 * HTTP clients that answer from a script instead of the network. Records every request
 * and how many clients were closed.
 */
export class FakeHttp {
  readonly requests: FakeHttpRequest[] = [];
  closedClients = 0;
  /** The answer to each request; every request answers 200 by default. */
  respond: (request: FakeHttpRequest) => FakeHttpAnswer | Promise<FakeHttpAnswer> = () => ({ status: 200 });

  readonly factory: HttpClientFactory = () => {
    let closed = false;
    const client: HttpClient = {
      openRequest: async (method, url) => {
        if (closed) throw new Error('HTTP client is closed');
        const headers: Record<string, string> = {};
        return {
          setHeader: (name, value) => {
            headers[name.toLowerCase()] = value;
          },
          send: async (body) => {
            const text =
              body === undefined ? null : typeof body === 'string' ? body : new TextDecoder().decode(body);
            const request = { method, url, headers, body: text };
            this.requests.push(request);
            const answer = await this.respond(request);
            if (answer instanceof Error) throw answer;
            const bytes = new TextEncoder().encode(answer.body ?? '');
            return {
              status: answer.status,
              readBody: async ({ maxBytes }) => {
                if (bytes.byteLength > maxBytes) throw new BodyTooLargeError(maxBytes);
                return bytes;
              },
              discardBody: async () => {},
            };
          },
        };
      },
      close: () => {
        if (!closed) this.closedClients++;
        closed = true;
      },
    };
    return client;
  };

  /**
   * Answers by the request's origin, with one status for every method or one for each:
   * an origin left out refuses the connection, and so does a method left out.
   */
  answerByOrigin(answers: OriginAnswers): void {
    this.respond = ({ method, url }) => {
      const origin = Object.keys(answers).find((key) => url === key || url.startsWith(`${key}/`));
      let answer = origin === undefined ? undefined : answers[origin];
      if (typeof answer === 'object' && !(answer instanceof Error)) answer = answer[method];
      if (answer === undefined) return new Error(`connection refused: ${method} ${url}`);
      return answer instanceof Error ? answer : { status: answer };
    };
  }

  /** The requests sent to one origin, as "METHOD url". */
  requestsTo(origin: string): string[] {
    return this.requests
      .filter(({ url }) => url.startsWith(origin))
      .map(({ method, url }) => `${method} ${url}`);
  }
}

export interface FakeShellPlatformOptions {
  readonly preferences?: MemoryPreferenceStore;
  readonly clock?: Clock;
}

export interface FakeShell {
  readonly platform: ShellPlatform;
  readonly host: FakeScreenHost;
  readonly controller: FakeWebViewController;
  readonly launcher: FakeUrlLauncher;
  readonly picker: FakeFilePicker;
  readonly channels: FakeMethodChannels;
  readonly http: FakeHttp;
  readonly preferences: MemoryPreferenceStore;
  readonly observer: RecordingObserver;
}

/**
 * A `ShellPlatform` of fakes around the real `MemoryPreferenceStore` and `systemClock`,
 * with the screen host beside it. The controller is made once and handed out at the first
 * `createWebViewController`; a second call fails, as the shell state makes only one.
 */
export function createFakeShellPlatform(options: FakeShellPlatformOptions = {}): FakeShell {
  const controller = new FakeWebViewController();
  const launcher = new FakeUrlLauncher();
  const picker = new FakeFilePicker();
  const channels = new FakeMethodChannels();
  const http = new FakeHttp();
  const preferences = options.preferences ?? new MemoryPreferenceStore();
  const observer = new RecordingObserver();
  let controllersMade = 0;
  const platform: ShellPlatform = {
    createWebViewController: () => {
      if (controllersMade++ > 0) throw new Error('the fake platform makes one web view controller');
      return controller;
    },
    urlLauncher: launcher,
    filePicker: picker,
    openPreferenceStore: async () => preferences,
    methodChannel: channels.factory,
    createHttpClient: http.factory,
    clock: options.clock ?? systemClock,
    observer,
  };
  return {
    platform,
    host: new FakeScreenHost(),
    controller,
    launcher,
    picker,
    channels,
    http,
    preferences,
    observer,
  };
}
