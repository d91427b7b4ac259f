import type { Request, Route } from 'playwright-core';

/** What a web view page's held request can still do: go on, or fail. */
export type HeldRoute = Pick<Route, 'continue' | 'abort'>;

/** Sends a request of the web view on, or answers it itself; resolves when the route is done. */
export type RequestForwarder = (route: Route, request: Request) => Promise<void>;

/** The route as the views see it: going on means going through `forward`, when there is one. */
export function heldRoute(route: Route, request: Request, forward: RequestForwarder | null): HeldRoute {
  if (forward === null) return route;
  return { continue: () => forward(route, request), abort: (code) => route.abort(code) };
}
