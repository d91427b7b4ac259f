const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

/**
 * The layers of src/, from the ground up: a folder imports only the folders below it.
 * Tests may reach any layer (and src/testing, the fakes at the top).
 */
const srcLayers = ['url', 'app_config', 'platform', 'download_attribution', 'main', 'testing'];
const layerZones = srcLayers.map((layer, index) => ({
  target: `./src/${layer}`,
  from: srcLayers.slice(index + 1).map((above) => `./src/${above}`),
  message: `src/${layer} sits below the folders it may not import; move the shared part down instead.`,
}));
const toolZone = {
  target: './src',
  from: ['./preview', './e2e', './bench', './tools', './packages'],
  message: 'The app does not import its tools; share through a module of src/ instead.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/*',
      'dist-*/*',
      'packages/*/dist/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'modules/*/android/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-cycle': 'error',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        // `typeof import()` types a module that is required lazily, on purpose.
        { fixStyle: 'separate-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones.filter((zone) => zone.from.length > 0), toolZone] },
      ],
    },
  },
]);
