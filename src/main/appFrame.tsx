import type { ReactElement, ReactNode } from 'react';

/** On Android the app fills the system's window; the preview draws a phone frame instead. */
export function AppFrame({ children }: { readonly children: ReactNode }): ReactElement {
  return <>{children}</>;
}
