/*
 * Prints the outcome of the given words; setting `exitCode` instead of exiting lets pending output
 * drain.
 */
import { runStamp } from './cli';

runStamp(process.argv.slice(2)).then(({ stdout, stderr, code }) => {
  process.stdout.write(stdout);
  process.stderr.write(stderr);
  process.exitCode = code;
});
