import type { Page } from 'playwright-core';

const loopback = '127.0.0.1';

/** Chromium's flags that serve its DevTools (inspector and protocol) on loopback only. */
export function remoteDebuggingArgs(port: number): string[] {
  return [`--remote-debugging-port=${port}`, `--remote-debugging-address=${loopback}`];
}

/**
 * The address of Chromium's own DevTools for `page`, served by the browser's remote
 * debugging server (the inspector ships inside Chromium, so nothing is fetched).
 */
export async function devtoolsUrlOf(page: Page, port: number): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    return `http://${loopback}:${port}/devtools/inspector.html?ws=${loopback}:${port}/devtools/page/${targetInfo.targetId}`;
  } finally {
    await cdp.detach().catch(() => {});
  }
}
