import { createFetchHttpClient, FetchFunction } from './fetchHttpClient';

describe('fetch HTTP client', () => {
  // Android's fetch shares the web view's cookie jar unless told otherwise, so the client's
  // own requests would carry the page's cookies and feed its Set-Cookie answers to the page.
  it('asks fetch for exactly the request it was given: no cookies, no redirects followed', async () => {
    const calls: [string, Parameters<FetchFunction>[1]][] = [];
    const fetchImpl: FetchFunction = async (url, init) => {
      calls.push([url, init]);
      return new Response('{}', { status: 201 });
    };
    const client = createFetchHttpClient({ fetchImpl, extras: { dispatcher: 'agent' } });
    const request = await client.openRequest('POST', 'https://a.example/api');
    request.setHeader('Content-Type', 'application/json; charset=utf-8');
    request.setHeader('User-Agent', 'VESKAndroidApp/1.0');
    const response = await request.send('{"a":1}');

    expect(response.status).toBe(201);
    expect(calls).toHaveLength(1);
    const [url, init] = calls[0];
    expect(url).toBe('https://a.example/api');
    expect(init).toMatchObject({
      dispatcher: 'agent',
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', 'user-agent': 'VESKAndroidApp/1.0' },
      body: '{"a":1}',
      redirect: 'manual',
      credentials: 'omit',
    });
    expect(init.signal?.aborted).toBe(false);
    client.close();
    expect(init.signal?.aborted).toBe(true);
  });
});
