import type { ReactElement, ReactNode } from 'react';

import type { PlatformPlugin } from './platformPlugin';
import type { ShellPlatform } from './shellPlatform';
import type { WebViewController } from './webViewController';

/*
 * The shapes of the platform-split modules (`x.ts` for plain Node and any platform without
 * its own, `x.native.ts` for Android, `x.web.ts` for the preview). Each variant declares
 * its export with `satisfies` one of these, so the three cannot drift apart.
 */

/** `systemBack`: every system back goes to `onBack`; the answer unsubscribes. */
export type SubscribeSystemBack = (onBack: () => void) => () => void;

/** `exitApp`: leaves the app. */
export type ExitApp = () => Promise<void>;

export interface ShellWebViewProps {
  readonly controller: WebViewController;
  /** Called after a web view whose render process died has been replaced by a new one. */
  readonly onRenderProcessGone?: () => void;
}

/** `shellWebView`: the component that shows the controller's web view. */
export type ShellWebViewComponent = (props: ShellWebViewProps) => ReactElement | null;

/** `safeAreaRoot`: gives the app's tree the screen's safe-area insets and frame. */
export type SafeAreaRootComponent = (props: { readonly children: ReactNode }) => ReactElement;

export interface FadeLayerProps {
  readonly visible: boolean;
  readonly durationMs: number;
  readonly testID?: string;
  readonly children: ReactNode;
}

/**
 * `fadeLayer`: a layer over its parent's whole area, at full opacity or none from its first
 * layout; later changes of `visible` fade linearly over `durationMs`. It takes touches while
 * visible and lets them pass from the moment it is hidden, also during the fade-out.
 */
export type FadeLayerComponent = (props: FadeLayerProps) => ReactElement;

export interface CoveredContentProps {
  /** True while something opaque lies over the content. */
  readonly covered: boolean;
  readonly testID?: string;
  readonly children: ReactNode;
}

/**
 * `coveredContent`: a box that its parent's flex fills, holding content that may be covered.
 * While `covered`, the content and everything in it are hidden from assistive technology
 * (in the browser also from keyboard focus); they come back when the cover goes.
 */
export type CoveredContentComponent = (props: CoveredContentProps) => ReactElement;

/** `defaultPlatform`: the platform the app runs on. */
export type CreateDefaultPlatform = () => ShellPlatform;

/** `platformPlugins`: the plug-ins whose presence is checked at start, in order. */
export type PlatformPlugins = readonly PlatformPlugin[];
