// nginx (Debian's package) as the yardstick: the same list bytes as a static file, or a cache in
// front of several services as the README's recipe runs it. Each runs with its own config under
// `dir` and no system config.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { waitForUrl } from './processes.ts';

/** Runs nginx with `http` as the body of its http block; ready once `readyPath` answers. */
async function runNginx(
  dir: string,
  port: number,
  workers: number,
  http: string,
  readyPath: string,
): Promise<ChildProcess> {
  mkdirSync(join(dir, 'logs'), { recursive: true });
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
${http}
}
`;
  const configPath = join(dir, 'nginx.conf');
  writeFileSync(configPath, config);
  const nginx = spawn('nginx', ['-c', configPath, '-p', dir], { stdio: 'inherit' });
  await waitForUrl(`http://127.0.0.1:${port}${readyPath}`, nginx);
  return nginx;
}

/** Starts nginx serving `body` at `/list`. */
export async function startNginx(
  dir: string,
  port: number,
  workers: number,
  body: Buffer,
): Promise<ChildProcess> {
  const root = join(dir, 'root');
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, 'list'), body);
  const http = `  server {
    listen 127.0.0.1:${port};
    root ${root};
    location = /list { default_type "application/json; charset=utf-8"; etag on; }
  }`;
  return runNginx(dir, port, workers, http, '/list');
}

/** Starts nginx caching what the services at `upstreamPorts` answer (s-maxage). */
export async function startNginxCache(
  dir: string,
  port: number,
  workers: number,
  upstreamPorts: number[],
): Promise<ChildProcess> {
  const servers = upstreamPorts.map((upstream) => `server 127.0.0.1:${upstream};`).join(' ');
  const http = `  proxy_cache_path ${dir}/cache levels=1 keys_zone=lists:10m;
  upstream services { ${servers} keepalive 64; }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://services;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_cache lists;
      proxy_cache_key $request_uri$http_accept_encoding;
      proxy_cache_lock on;
      proxy_cache_revalidate on;
    }
  }`;
  return runNginx(dir, port, workers, http, '/v1/health');
}
