import { Agent, fetch as undiciFetch } from 'undici';

import { createFetchHttpClient, FetchFunction } from './fetchHttpClient';
import { HttpClientFactory } from './httpClient';

/**
 * Node's client (tests, preview server, tools): undici's fetch over an Agent of its own,
 * so the connection limit holds and the forced close drops the client's sockets.
 */
export const createHttpClient: HttpClientFactory = ({ connectTimeoutMs }) => {
  const agent = new Agent({ connect: { timeout: connectTimeoutMs } });
  return createFetchHttpClient({
    fetchImpl: undiciFetch as unknown as FetchFunction,
    extras: { dispatcher: agent },
    onClose: () => {
      agent.destroy().catch(() => {});
    },
  });
};
