import type { Request, Route } from 'playwright-core';

/** Sends a request of the web view on, or answers it itself; resolves when the route is done. */
export type RequestForwarder = (route: Route, request: Request) => Promise<void>;
