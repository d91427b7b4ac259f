import { earlySocketScript } from '../../src/platform/web/earlySocket';

/** Puts the script that opens the preview socket first into the app's page head. */
export function withEarlySocketScript(html: string): string {
  const tag = `<script>${earlySocketScript}</script>`;
  return html.includes('<head>') ? html.replace('<head>', `<head>${tag}`) : `${tag}${html}`;
}
