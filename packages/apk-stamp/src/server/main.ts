import { runServe } from './serveCommand';

void runServe(process.argv.slice(2));
