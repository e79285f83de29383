// A plain static host for the built app: nginx serving the build's files as they are (its gzip
// forms where the client takes gzip), passing `/v1/` on to the rates service. No page is rendered.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../scripts/free_port.ts';
import { stopAndTime, waitForUrl } from './processes.ts';

export type StaticHost = { url: string; close(): Promise<void> };

export async function startStaticHost(appDir: string, serviceUrl: string): Promise<StaticHost> {
  const dir = mkdtempSync(join(tmpdir(), 'rates-static-host-'));
  mkdirSync(join(dir, 'logs'));
  const port = await freePort();
  // As root, nginx's workers would drop to a user that cannot read the private temp folders.
  const user = process.getuid?.() === 0 ? 'user root;\n' : '';
  const config = `${user}daemon off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'logs', 'error.log')} warn;
events { worker_connections 1024; }
http {
  include /etc/nginx/mime.types;
  access_log off;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy; fastcgi_temp_path ${dir}/fcgi;
  uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  gzip_static on;
  server {
    listen 127.0.0.1:${port};
    root ${appDir};
    location /v1/ { proxy_pass ${new URL('/v1/', serviceUrl).href}; proxy_http_version 1.1; }
    location / { try_files $uri /index.html; }
  }
}
`;
  const configPath = join(dir, 'nginx.conf');
  writeFileSync(configPath, config);
  const nginx: ChildProcess = spawn('nginx', ['-c', configPath, '-p', dir], { stdio: 'inherit' });
  const url = `http://127.0.0.1:${port}/`;
  await waitForUrl(url, nginx);
  return {
    url,
    close: async () => {
      await stopAndTime(nginx, 'SIGQUIT', 10_000);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
