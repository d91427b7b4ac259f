/*
 * Tests the fetch-backed client without a network by giving it a `fetchImpl` that records its
 * arguments or returns a prepared `Response`. The first test checks the options passed to fetch
 * and the abort at close; the others check how a body is read up to a limit, discarded, or taken
 * whole when there is no stream. Counters on the source stream show how much was pulled and
 * whether the reader cancelled it.
 */
import type { FetchFunction } from './fetchHttpClient';
import { createFetchHttpClient } from './fetchHttpClient';
import { BodyTooLargeError } from './ports/httpClient';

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
    // Header names are expected in lower case because the client stores them that way, so setting
    // one again in another case replaces it.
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
    // The signal belongs to the client, not to the request, so closing aborts it even though this
    // response has already arrived.
    expect(init.signal?.aborted).toBe(true);
  });
});

describe('fetch HTTP client body reads', () => {
  /** A body of `chunks` chunks of 64 KiB (endless when Infinity), recording whether it was cancelled. */
  function streamedBody(chunks: number) {
    const state = { sent: 0, cancelled: false };
    const stream = new ReadableStream<Uint8Array>({
      // The stream calls this only while its queue has room, so `sent` runs little ahead of the
      // reader. With `Infinity` the comparison never holds and the body has no end.
      pull(controller) {
        if (state.sent === chunks) return controller.close();
        state.sent++;
        controller.enqueue(new Uint8Array(64 * 1024));
      },
      cancel() {
        state.cancelled = true;
      },
    });
    return { state, response: new Response(stream, { status: 200 }) };
  }

  async function responseOf(answer: Response) {
    const client = createFetchHttpClient({ fetchImpl: async () => answer });
    return (await client.openRequest('GET', 'https://a.example/')).send();
  }

  it('keeps a body up to the limit and stops a longer one there, cancelling the rest', async () => {
    // 16 chunks of 64 KiB make 1,048,576 bytes, exactly the limit, which still passes.
    const fits = streamedBody(16);
    await expect((await responseOf(fits.response)).readBody({ maxBytes: 1024 * 1024 })).resolves.toHaveLength(
      1024 * 1024,
    );
    const endless = streamedBody(Infinity);
    await expect(
      (await responseOf(endless.response)).readBody({ maxBytes: 1024 * 1024 }),
    ).rejects.toBeInstanceOf(BodyTooLargeError);
    expect(endless.state.cancelled).toBe(true);
    expect(endless.state.sent).toBeLessThan(20); // the 17th chunk passes the limit
  });

  it('discards a body chunk by chunk to its end', async () => {
    const body = streamedBody(200);
    await expect((await responseOf(body.response)).discardBody()).resolves.toBeUndefined();
    expect(body.state).toEqual({ sent: 200, cancelled: false });
  });

  // React Native's own fetch (behind EXPO_PUBLIC_USE_RN_FETCH) gives the body whole.
  it('checks the limit after the fact when fetch gives no body stream', async () => {
    const whole = (length: number) => {
      const answer = new Response(new Uint8Array(length), { status: 200 });
      // `body` is a getter on the prototype, so an own property is defined to shadow it. The null
      // sends the reader down its `arrayBuffer` path.
      Object.defineProperty(answer, 'body', { value: null });
      return answer;
    };
    await expect((await responseOf(whole(10))).readBody({ maxBytes: 10 })).resolves.toHaveLength(10);
    await expect((await responseOf(whole(11))).readBody({ maxBytes: 10 })).rejects.toBeInstanceOf(
      BodyTooLargeError,
    );
    // A discard passes null as its limit, so the same 11 bytes that failed above cannot fail on
    // size here.
    await expect((await responseOf(whole(11))).discardBody()).resolves.toBeUndefined();
  });
});
