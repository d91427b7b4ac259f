import { registerPlugins } from './src/main/startup/registerPlugins';
import { reportUnhandledError } from './src/platform/reportUnhandledError';

registerPlugins();
// Loaded only after the check: the app's modules look their plug-ins up as they load, and a
// missing one must first be named by its console line.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { main } = require('./src/main/startup/main') as typeof import('./src/main/startup/main');
main().catch(reportUnhandledError);
