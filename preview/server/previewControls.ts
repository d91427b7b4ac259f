import type { DemoLine, DemoLineMode, DemoLines } from '../demo/demoLines';
import { ControlError, type ControlChange } from './controlChange';
import type { NetworkPreset } from './phone/networkConditions';
import type { PhoneSettings } from './phone/phoneEmulation';
import type { PreviewTimeline } from './previewTimeline';

export type { ControlChange } from './controlChange';

/** The live switches of the preview, as the panel and the control interface show them. */
export interface ControlState {
  /** Each demo line's mode; null when the preview runs on lines of your own. */
  readonly lines: Readonly<Record<DemoLine, DemoLineMode>> | null;
  readonly launcher: 'works' | 'fails';
  /** The text the native side answers to the attribution read, or null for none. */
  readonly attribution: string | null;
  /** The phone the web view is: a device preset or `WxH@DPR`, and its network. */
  readonly device: string;
  readonly network: NetworkPreset;
  /** The page's language and time zone, from the app's next cold start on. */
  readonly locale: string;
  readonly timezone: string;
}

/** What the preview asks of every open tab. */
export type TabAction = { readonly type: 'coldStart'; readonly clearPreferences: boolean };

/**
 * The switches that can change while the preview runs: the demo lines' modes, the URL
 * launcher, the native side's attribution answer, the phone the web view is; and the cold start (with or without
 * the app's preferences) that every open tab is asked for. Each change goes to the
 * timeline. The command line gives the state they start in.
 */
export class PreviewControls {
  private launcherFailsNow: boolean;
  private attributionNow: string | null;
  private phoneNow: PhoneSettings;
  private readonly actionListeners = new Set<(action: TabAction) => void>();
  private readonly changeListeners = new Set<(state: ControlState) => void>();

  constructor(
    private readonly demo: DemoLines | null,
    private readonly timeline: PreviewTimeline,
    start: { launcherFails: boolean; attribution: string | null; phone: PhoneSettings },
  ) {
    this.launcherFailsNow = start.launcherFails;
    this.attributionNow = start.attribution;
    this.phoneNow = start.phone;
  }

  state(): ControlState {
    const { demo } = this;
    return {
      lines: demo ? { a: demo.mode('a'), b: demo.mode('b') } : null,
      launcher: this.launcherFailsNow ? 'fails' : 'works',
      attribution: this.attributionNow,
      device: this.phoneNow.device.name,
      network: this.phoneNow.network,
      locale: this.phoneNow.locale,
      timezone: this.phoneNow.timezone,
    };
  }

  phone(): PhoneSettings {
    return this.phoneNow;
  }

  launcherFails(): boolean {
    return this.launcherFailsNow;
  }

  attribution(): string | null {
    return this.attributionNow;
  }

  /** Applies a change; a demo line's switch takes effect before this resolves. */
  async change(change: ControlChange): Promise<ControlState> {
    if (change.lines && Object.keys(change.lines).length > 0 && this.demo === null) {
      throw new ControlError('the lines can be switched on the demo lines only, not with --lines');
    }
    for (const [line, mode] of Object.entries(change.lines ?? {}) as [DemoLine, DemoLineMode][]) {
      if (this.demo!.mode(line) === mode) continue;
      await this.demo!.setMode(line, mode);
      this.timeline.add('control', { type: 'lineMode', line, mode });
    }
    if (change.launcher !== undefined && (change.launcher === 'fails') !== this.launcherFailsNow) {
      this.launcherFailsNow = change.launcher === 'fails';
      this.timeline.add('control', { type: 'launcherMode', fails: this.launcherFailsNow });
    }
    if (change.attribution !== undefined && change.attribution !== this.attributionNow) {
      this.attributionNow = change.attribution;
      this.timeline.add('control', { type: 'attributionAnswer', text: this.attributionNow });
    }
    const phone: { -readonly [K in keyof PhoneSettings]: PhoneSettings[K] } = { ...this.phoneNow };
    if (change.device !== undefined && change.device.name !== phone.device.name) {
      phone.device = change.device;
      this.timeline.add('control', { type: 'phoneSwitch', setting: 'device', value: change.device.name });
    }
    if (change.network !== undefined && change.network !== phone.network) {
      phone.network = change.network;
      this.timeline.add('control', { type: 'phoneSwitch', setting: 'network', value: change.network });
    }
    if (change.locale !== undefined && change.locale !== phone.locale) {
      phone.locale = change.locale;
      this.timeline.add('control', { type: 'phoneSwitch', setting: 'locale', value: change.locale });
    }
    if (change.timezone !== undefined && change.timezone !== phone.timezone) {
      phone.timezone = change.timezone;
      this.timeline.add('control', { type: 'phoneSwitch', setting: 'timezone', value: change.timezone });
    }
    this.phoneNow = phone;
    const state = this.state();
    for (const listener of [...this.changeListeners]) listener(state);
    return state;
  }

  /** Asks every open tab for a cold start of the app, after clearing its preferences if asked. */
  coldStart(clearPreferences: boolean): void {
    this.timeline.add('control', { type: 'coldStart', clearedPreferences: clearPreferences });
    for (const listener of [...this.actionListeners]) listener({ type: 'coldStart', clearPreferences });
  }

  onAction(listener: (action: TabAction) => void): () => void {
    this.actionListeners.add(listener);
    return () => this.actionListeners.delete(listener);
  }

  onChange(listener: (state: ControlState) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }
}
