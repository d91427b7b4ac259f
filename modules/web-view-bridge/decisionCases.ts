import table from './decisionCases.json';

/**
 * The web view bridge's decisions as one table of cases, which the Kotlin decisions run against
 * on the JVM (`npm run check:kotlin-decisions`) and the TypeScript policy in Jest, so that both
 * sides are shown to decide alike. Scheme, host and port are the values android.net.Uri gives
 * (port -1 when none is stated; host null without an authority).
 */
export interface UriParts {
  readonly scheme: string | null;
  readonly host: string | null;
  readonly port: number;
}

interface Named {
  readonly name: string;
  /** The URL text the web view reports, where scheme, host and port do not spell it. */
  readonly url?: string;
}

/** A navigation a page starts: `load` or `block` (a main-frame one then goes to the policy). */
export interface NavigationCase extends UriParts, Named {
  readonly mainFrame: boolean;
  readonly method: string;
  readonly decision: 'load' | 'block';
}

/** The first request of a window a page opens: the app's view, or the policy (never loaded). */
export interface WindowCase extends UriParts, Named {
  readonly method: string;
  readonly decision: 'view' | 'policy';
}

/** A request as the web view offers it to shouldInterceptRequest: held (answered empty) or not. */
export interface RequestCase extends UriParts, Named {
  readonly mainFrame: boolean;
  readonly method: string;
  readonly held: boolean;
}

/** A main-frame page the web view committed, requested as such or reached by a redirect. */
export interface CommittedPageCase extends UriParts, Named {
  readonly requested: boolean;
  readonly decision: 'load' | 'block';
}

/** The main-frame URLs the frame client remembers as requested, and whether a committed one is among them. */
export interface RequestedPagesCase {
  readonly name: string;
  readonly capacity: number;
  readonly requested: readonly string[];
  readonly committed: string;
  readonly found: boolean;
}

export interface ChannelMessageCase {
  readonly name: string;
  readonly origin: UriParts;
  readonly mainFrame: boolean;
  /** UTF-16 code units. */
  readonly length: number;
  readonly type: 'text' | 'binary';
  readonly accepted: boolean;
}

export interface LaunchCase {
  readonly scheme: string;
  readonly launches: boolean;
}

export interface DecisionCases {
  /** The lines as the app hands them to the module: web origins. */
  readonly lines: readonly string[];
  readonly navigations: readonly NavigationCase[];
  readonly windows: readonly WindowCase[];
  readonly requests: readonly RequestCase[];
  readonly committedPages: readonly CommittedPageCase[];
  readonly requestedPages: readonly RequestedPagesCase[];
  readonly channelMessages: readonly ChannelMessageCase[];
  readonly launches: readonly LaunchCase[];
}

export const decisionCases = table as DecisionCases;

/** The URL text for a case: its own, or "scheme://host[:port]/". */
export function caseUrl(parts: UriParts & { readonly url?: string }): string {
  if (parts.url !== undefined) return parts.url;
  return `${parts.scheme}://${parts.host}${parts.port === -1 ? '' : `:${parts.port}`}/`;
}

/** The origin text the web view would hand over: "null" for an opaque origin. */
export function originText(origin: UriParts): string {
  if (origin.scheme === null || origin.host === null) return 'null';
  return `${origin.scheme}://${origin.host}${origin.port === -1 ? '' : `:${origin.port}`}`;
}
