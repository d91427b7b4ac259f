import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import ts from 'typescript';

/** Where the tab loads the panel's script from. */
export const panelScriptPath = '/preview-panel.js';

const panelSource = path.join(__dirname, '..', 'panel', 'previewPanel.ts');

/** Adds the panel's script to the app's page, after the app's own. */
export function withPanelScript(html: string): string {
  const tag = `<script src="${panelScriptPath}" defer></script>`;
  return html.includes('</body>') ? html.replace('</body>', `${tag}</body>`) : `${html}${tag}`;
}

let compiled: Promise<string> | null = null;

/** The panel's script, compiled from its TypeScript once (it imports nothing). */
function panelScript(): Promise<string> {
  compiled ??= readFile(panelSource, 'utf8').then(
    (source) =>
      ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2020 } }).outputText,
  );
  compiled.catch(() => {
    compiled = null;
  });
  return compiled;
}

/** Serves the panel's script. */
export function servePanelScript(_request: IncomingMessage, response: ServerResponse): void {
  panelScript().then(
    (script) => {
      response.writeHead(200, {
        'content-type': 'text/javascript; charset=utf-8',
        'cache-control': 'no-store',
      });
      response.end(script);
    },
    (error: unknown) => {
      response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(`the panel could not be compiled: ${String(error)}`);
    },
  );
}
