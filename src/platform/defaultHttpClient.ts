import type { HttpClientFactory } from './httpClient';
import { createNodeHttpClient } from './nodeHttpClient';

/**
 * Node's client (tests, preview server, tools): Node's own http module, which connects in
 * `openRequest` under the connection limit and accepts an interim 1xx answer.
 */
export const createHttpClient: HttpClientFactory = (options) => createNodeHttpClient(options);
