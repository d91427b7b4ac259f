import type { HttpClientFactory } from './ports/httpClient';
import { createNodeHttpClient } from './node/nodeHttpClient';

/**
 * Node's client (tests, preview server, tools): Node's own http module, which connects in
 * `openRequest` under the connection limit and accepts an interim 1xx answer.
 */
export const createHttpClient = ((options) => createNodeHttpClient(options)) satisfies HttpClientFactory;
