/*
 * Runs the forwarder against real HTTPS servers on loopback whose certificate comes from an
 * authority made for the test, which Chromium itself does not know. A page that loads therefore
 * shows that its request went through the forwarder. The first test routes a plain browser context
 * through it, the second a web view host, and both share one browser and the list of servers to
 * close. The last cases check what `readCaFile` refuses.
 */
import type { Server } from 'node:https';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';
import { generate } from 'selfsigned';

import { launchChromium } from '../../tools/chromium';
import { ChromiumWebViewHost } from './chromiumWebViewHost';
import { createLineCaForwarder, readCaFile } from './lineCaForwarding';

/** A certificate authority of one's own, and a certificate it issued for 127.0.0.1. */
async function makeAuthorityAndLeaf(): Promise<{ ca: string; key: string; cert: string }> {
  // Both certificates are valid from a minute ago, so they already count when the first handshake
  // checks them, and for an hour from now.
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(Date.now() + 3600_000);
  // Signs itself. It must be marked as an authority that may sign certificates, or a client would
  // not accept it as the issuer of the leaf.
  const authority = await generate([{ name: 'commonName', value: 'Staging CA' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  // Signed with the authority's key. The address also stands in `subjectAltName`, because clients
  // match an IP host against that entry and not against the common name.
  const leaf = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    ca: { key: authority.private, cert: authority.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7 as const, ip: '127.0.0.1' }] },
    ],
  });
  return { ca: authority.cert, key: leaf.private, cert: leaf.cert };
}

/**
 * Port 0 takes any free port. The resolved origin has no trailing slash, so paths such as `/start`
 * can be appended to it.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`https://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

jest.setTimeout(30_000);

describe('the web view with a certificate authority of its own for the lines', () => {
  const servers: Server[] = [];
  let browser: Browser;
  // `browser` is still undefined when the launch failed, hence the optional call.
  afterAll(async () => {
    await browser?.close();
    for (const server of servers) server.close();
  });

  it('loads the lines through the authority, with cookies and redirects, and nothing else', async () => {
    const { ca, key, cert } = await makeAuthorityAndLeaf();
    const handler = (
      request: import('node:http').IncomingMessage,
      response: import('node:http').ServerResponse,
    ) => {
      // Two `Set-Cookie` values on one redirect: the forwarder has to join them by a newline, and
      // the page then echoes the cookies that Chromium kept.
      if (request.url === '/start') {
        response.writeHead(302, { location: '/page', 'set-cookie': ['a=1; Path=/', 'b=2; Path=/'] }).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<p id="cookie">${request.headers.cookie ?? ''}</p>`);
    };
    // Both servers use the same certificate and handler, so only the list of lines given to the
    // forwarder tells them apart.
    servers.push(createServer({ key, cert }, handler), createServer({ key, cert }, handler));
    const [line, other] = await Promise.all(servers.map(listen));
    // Listens once to get a port and closes again, so that a connection to it is refused.
    const closed = createServer({ key, cert });
    const refused = await listen(closed);
    await new Promise((resolve) => closed.close(resolve));

    const forwarder = createLineCaForwarder([line, refused], readCaFile(ca));
    browser = await launchChromium();
    const context = await browser.newContext();
    await context.route('**/*', forwarder);
    const page = await context.newPage();

    // The forwarder turns the 302 into a 200 page whose script replaces the location with `/page`;
    // that load passes the forwarder again, now with both cookies.
    await page.goto(`${line}/start`);
    expect(page.url()).toBe(`${line}/page`);
    expect(await page.textContent('#cookie')).toBe('a=1; b=2');
    // Not one of the lines, so the request continues on Chromium's own network, where the
    // authority is unknown.
    await expect(page.goto(other)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
    // This one is a line: the forwarder's ECONNREFUSED becomes the abort code `connectionrefused`,
    // which Chromium reports as its own error.
    await expect(page.goto(refused)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
    await forwarder.close();
  });

  it("in the web view, forwards the lines' requests while their links still wait for the app", async () => {
    const { ca, key, cert } = await makeAuthorityAndLeaf();
    const server = createServer({ key, cert }, (request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<title>${request.url}</title><a id="next" href="/next">next</a>`);
    });
    servers.push(server);
    const line = await listen(server);
    const forwarder = createLineCaForwarder([line], readCaFile(ca));
    // Takes over the first test's browser, or launches one when this test runs alone.
    browser ??= await launchChromium();
    const host = await ChromiumWebViewHost.start(browser, [line], undefined, forwarder);
    const asked: string[] = [];
    const finished: string[] = [];
    let nextFinished: () => void = () => {};
    const done = new Promise<void>((resolve) => (nextFinished = resolve));
    const view = await host.openView(
      {
        navigationRequest: async (url) => {
          asked.push(url);
          return 'navigate';
        },
        pageStarted: () => {},
        pageFinished: (url) => {
          finished.push(url);
          if (url.endsWith('/next')) nextFinished();
        },
        webResourceError: () => {},
        channelMessage: () => {},
        fileChooser: async () => [],
        frame: () => {},
        renderProcessGone: () => {},
      },
      { width: 360, height: 640 },
    );
    view.setNavigationDelegate();
    await view.loadRequest(`${line}/`);
    await view.page.waitForSelector('#next');
    await view.page.click('#next');
    await done;
    // The app is asked about the clicked link, not about the address it loaded itself.
    expect(asked).toEqual([`${line}/next`]);
    expect(finished).toEqual([`${line}/`, `${line}/next`]);
    expect(await view.page.title()).toBe('/next');
    await host.close();
    await forwarder.close();
  });

  // The first text has no PEM block to match; the second has one, but `X509Certificate` throws on
  // it.
  it.each([
    ['no certificate', 'hello', 'holds no PEM certificate'],
    ['a broken one', '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----', 'does not parse'],
  ])('refuses a --ca file with %s', (_name, text, message) => {
    expect(() => readCaFile(text)).toThrow(message);
  });
});
