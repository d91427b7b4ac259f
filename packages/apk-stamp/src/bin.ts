#!/usr/bin/env node
import { runStamp, stampUsageOf, type StampOutcome } from './cli';
import { runServe, serveUsage } from './server/serveCommand';

/**
 * The package's command, `apk-stamp write | read | serve`: the words, the printed lines and
 * the exit codes of `npm run stamp` and `npm run download-server`.
 */
const [command, ...rest] = process.argv.slice(2);

function print({ stdout, stderr, code }: StampOutcome): void {
  process.stdout.write(stdout);
  process.stderr.write(stderr);
  process.exitCode = code;
}

if (command === 'serve') {
  void runServe(rest, 'apk-stamp serve');
} else if (command === 'write' || command === 'read') {
  void runStamp([command, ...rest], 'apk-stamp').then(print);
} else if (command === '--help' || command === '-h') {
  print({
    stdout: `${stampUsageOf('apk-stamp')}\n\n${serveUsage('apk-stamp serve')}\n`,
    stderr: '',
    code: 0,
  });
} else {
  const what = command === undefined ? 'no command' : `unknown command "${command}"`;
  print({
    stdout: '',
    stderr: `apk-stamp: ${what}; the commands are write, read and serve (see --help)\n`,
    code: 2,
  });
}
