import type { ShellWebViewComponent } from './ports/platformModules';

export type { ShellWebViewProps } from './ports/platformModules';

/** Plain Node has no web view to show. */
export const ShellWebView = ((_props) => null) satisfies ShellWebViewComponent;
