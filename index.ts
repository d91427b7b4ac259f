import { main } from './src/main/main';
import { registerPlugins } from './src/main/registerPlugins';
import { reportUnhandledError } from './src/main/reportUnhandledError';

registerPlugins();
main().catch(reportUnhandledError);
