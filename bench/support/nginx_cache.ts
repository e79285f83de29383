// nginx's proxy_cache in front of several services, as the README's recipe runs it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { waitForUrl } from './processes.ts';

/** Starts nginx under `dir` caching what the services at `upstreamPorts` answer (s-maxage). */
export async function startNginxCache(
  dir: string,
  port: number,
  workers: number,
  upstreamPorts: number[],
): Promise<ChildProcess> {
  // nginx doesn't create the folder of its error log, so it must exist before the start;
  // `recursive` creates `dir` along with it.
  mkdirSync(join(dir, 'logs'), { recursive: true });
  const servers = upstreamPorts.map((upstream) => `server 127.0.0.1:${upstream};`).join(' ');
  // "daemon off" keeps nginx as the spawned child, so the returned process can be signalled. Names
  // with a bare $ are nginx's variables; only ${} is filled in here. HTTP/1.1 with an empty
  // Connection header is what lets upstream connections be reused.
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
  proxy_cache_path ${dir}/cache levels=1 keys_zone=lists:10m;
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
  }
}
`;
  const configPath = join(dir, 'nginx.conf');
  writeFileSync(configPath, config);
  const nginx = spawn('nginx', ['-c', configPath, '-p', dir], { stdio: 'inherit' });
  // The health path goes through the proxy, so this needs a running service behind it.
  await waitForUrl(`http://127.0.0.1:${port}/v1/health`, nginx);
  return nginx;
}
