import { createFetchHttpClient } from './fetchHttpClient';
import type { HttpClientFactory } from './ports/httpClient';

/**
 * Android's client: Expo's fetch (OkHttp underneath), whose response body is a stream, so
 * bodies are read chunk by chunk. It takes no connection limit and connects inside `send`,
 * so the callers' own time limits bound connecting and the response head together, and
 * the forced close aborts whatever is under way.
 */
export const createHttpClient = (() => createFetchHttpClient()) satisfies HttpClientFactory;
