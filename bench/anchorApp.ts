import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The bare anchor: an Expo app whose one screen is a full-screen react-native-webview,
 * built from this project's installed packages (its node_modules, linked), so that it
 * needs no network and has the same versions as the app.
 */
export async function writeAnchorApp(dir: string, projectRoot: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await symlink(join(projectRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  await writeFile(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'anchor', version: '1.0.0', private: true, main: 'index.js' }),
  );
  await writeFile(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'anchor', slug: 'anchor', platforms: ['android'] } }),
  );
  await writeFile(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { WebView } from 'react-native-webview';",
      '',
      'const Root = () => createElement(WebView, { source: { uri: "https://example.com/" }, style: { flex: 1 } });',
      'registerRootComponent(Root);',
      '',
    ].join('\n'),
  );
}
