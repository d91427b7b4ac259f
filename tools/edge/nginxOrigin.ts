import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface OriginRequest {
  readonly method: string;
  readonly status: number;
  readonly bytes: number;
  /** `-` for none, as nginx logs an absent header. */
  readonly range: string;
  readonly ifMatch: string;
  readonly etag: string;
}

export interface NginxOrigin {
  /** The address of a file under the origin's root. */
  url(name: string): string;
  /** Files are served from here. */
  readonly root: string;
  /** nginx's master process; its workers are its children. */
  readonly pid: number;
  /** The requests nginx has logged so far. */
  requests(): Promise<OriginRequest[]>;
  stop(): Promise<void>;
}

const nginxPaths = ['/usr/sbin/nginx', '/usr/bin/nginx'];

export function nginxBinary(): string {
  const found = nginxPaths.find((candidate) => existsSync(candidate));
  if (found === undefined)
    throw new Error("nginx is missing: run `bash scripts/install-nginx.sh` (Debian's nginx-light)");
  return found;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function untilListening(port: number, child: ChildProcess, errorLog: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`nginx ended: ${await readFile(errorLog, 'utf8').catch(() => '')}`);
    }
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('nginx did not listen within 10 s');
}

/**
 * Debian's nginx serving a temporary folder on a free loopback port, with its own
 * configuration, logs and temporary files, none of them in the system's paths. It
 * answers Range and If-Match with a strong ETag, as a static origin does.
 */
export async function startNginx(options: { workers?: number } = {}): Promise<NginxOrigin> {
  const binary = nginxBinary();
  const dir = await mkdtemp(path.join(tmpdir(), 'apk-origin-'));
  const root = path.join(dir, 'root');
  await mkdir(root);
  // nginx's workers may run as another user than its master: they must read the root.
  await chmod(dir, 0o755);
  await chmod(root, 0o755);
  const accessLog = path.join(dir, 'access.log');
  const errorLog = path.join(dir, 'error.log');
  const port = await freePort();
  const config = `
daemon off;
master_process on;
worker_processes ${options.workers ?? 1};
pid ${dir}/nginx.pid;
error_log ${errorLog} warn;
events { worker_connections 4096; }
http {
  log_format origin '$request_method	$status	$body_bytes_sent	$http_range	$http_if_match	$sent_http_etag';
  access_log ${accessLog} origin;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  types { application/vnd.android.package-archive apk; }
  default_type application/octet-stream;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 100000;
  server {
    listen 127.0.0.1:${port};
    root ${root};
  }
}
`;
  const configFile = path.join(dir, 'nginx.conf');
  await writeFile(configFile, config);
  const child = spawn(binary, ['-p', dir, '-c', configFile, '-e', errorLog], { stdio: 'ignore' });
  try {
    await untilListening(port, child, errorLog);
  } catch (error) {
    child.kill();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    root,
    pid: child.pid!,
    url: (name) => `http://127.0.0.1:${port}/${encodeURIComponent(name)}`,
    async requests() {
      const text = await readFile(accessLog, 'utf8').catch(() => '');
      return text
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => {
          // nginx writes a quote in a header as \x22.
          const fields = line.replace(/\\x22/g, '"').split('\t');
          const [method, status, bytes, range, ifMatch, etag] = fields;
          return { method, status: Number(status), bytes: Number(bytes), range, ifMatch, etag };
        });
    },
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
