/*
 * Runs the preview's command line as a child process and checks that settings it cannot use end it
 * with code 2 and a reason on stderr. One server holds a port for the whole suite, so that the
 * port case meets a real conflict.
 */
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '..');
const tsx = path.join(projectRoot, 'node_modules', '.bin', 'tsx');

interface Run {
  /**
   * Null when a signal ended the child, as happens when it runs past the time limit.
   */
  readonly code: number | null;
  readonly stderr: string;
}

/** Runs `npm run preview -- ...args` as a user does, without npm's own output. */
function runPreview(args: readonly string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve) => {
    // A non-zero exit is the expected result, so the callback's error is ignored and the code is
    // read from the child. The child's 20 s limit is shorter than the tests' 30 s, so a hung
    // preview shows up as a null code with its stderr.
    const child = execFile(
      tsx,
      ['preview/cli.ts', ...args],
      { cwd: projectRoot, env: { ...process.env, ...env }, timeout: 20_000 },
      (_error, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
    );
  });
}

describe('npm run preview, refusing to start', () => {
  let taken: Server;
  let takenPort: number;

  beforeAll(async () => {
    taken = createServer();
    // Port 0 lets the system pick a free port, which stays taken until `afterAll`.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = (taken.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  it.each<[string[], Record<string, string>, RegExp]>([
    [['--down', 'c'], {}, /--down takes one of a, b, both; got "c"[\s\S]*Usage:/],
    [['--bogus'], {}, /unknown option "--bogus"/],
    [['--attribution', '/nonexistent/attribution.json'], {}, /cannot read the file/],
    [
      [],
      { VESK_CHROMIUM: '/nonexistent/chromium' },
      /VESK_CHROMIUM is set to \/nonexistent\/chromium, which does not exist\. Install/,
    ],
  ])(
    '%j %j exits with 2 and says why',
    async (args, env, message) => {
      const run = await runPreview(args, env);
      // Checked before the code, so that a failure shows what the child printed.
      expect(run.stderr).toMatch(message);
      expect(run.code).toBe(2);
    },
    30_000,
  );

  it('exits with 2 when the tab port is taken, before building or launching anything', async () => {
    const run = await runPreview(['--port', String(takenPort)]);
    expect(run.stderr).toContain(`--port ${takenPort}: the port is in use`);
    expect(run.stderr).not.toMatch(/Unhandled|at Server|Metro/);
    expect(run.code).toBe(2);
  }, 30_000);
});
