import type { SafeAreaRootComponent } from './ports/platformModules';

/**
 * In the preview the phone frame already gives the app its screen's insets and frame. A
 * provider here would measure the tab's window instead, forcing a layout and a second
 * render of the whole app right after its first.
 */
export const SafeAreaRoot = (({ children }) => <>{children}</>) satisfies SafeAreaRootComponent;
