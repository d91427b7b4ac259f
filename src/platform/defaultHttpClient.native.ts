import { createFetchHttpClient } from './fetchHttpClient';
import { HttpClientFactory } from './httpClient';

/**
 * Android's client: React Native's fetch (OkHttp underneath). It has no per-request
 * connection limit, so the callers' own time limits bound a hanging connection, and
 * the forced close aborts it.
 */
export const createHttpClient: HttpClientFactory = () => createFetchHttpClient();
