// nginx (Debian's package) as the yardstick: the same list bytes as a static file.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { waitForUrl } from './processes.ts';

/** Starts nginx with its own config under `dir`, serving `body` at `/list`; no system config. */
export async function startNginx(
  dir: string,
  port: number,
  workers: number,
  body: Buffer,
): Promise<ChildProcess> {
  const root = join(dir, 'root');
  mkdirSync(root, { recursive: true });
  mkdirSync(join(dir, 'logs'), { recursive: true });
  writeFileSync(join(root, 'list'), body);
  const config = `daemon off;
worker_processes ${workers};
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'logs', 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy; fastcgi_temp_path ${dir}/fcgi;
  uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  keepalive_requests 1000000;
  server {
    listen 127.0.0.1:${port};
    root ${root};
    location = /list { default_type "application/json; charset=utf-8"; etag on; }
  }
}
`;
  const configPath = join(dir, 'nginx.conf');
  writeFileSync(configPath, config);
  const nginx = spawn('nginx', ['-c', configPath, '-p', dir], { stdio: 'inherit' });
  await waitForUrl(`http://127.0.0.1:${port}/list`, nginx);
  return nginx;
}
