import { createFetchHttpClient } from './fetchHttpClient';
import type { HttpClientFactory } from './ports/httpClient';

/**
 * The browser's fetch, for code that imports the platform's default client on the web.
 * The preview's app does not use it: its requests are made by the preview server
 * (see web/socketHttpClient.ts), because the tab may not reach other origins.
 */
export const createHttpClient = (() => createFetchHttpClient()) satisfies HttpClientFactory;
