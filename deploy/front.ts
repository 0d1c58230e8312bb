/**
 * The production front: Debian's nginx serving the built client and the media folder itself
 * (or, with media in a bucket, passing /upload/ on to the servers), and spreading every request
 * for the content server over its processes.
 *
 * `writeFrontConfig` writes a complete nginx.conf (and its temp folders) under `prefix`;
 * `startFront` runs nginx on it in the foreground, as any user, without touching /etc.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import { LIVE_PATH } from '../common/protocol';
import { registerHeaders } from '../server/src/http/headers';

export interface FrontOptions {
  /** The built client (app/dist). */
  clientDir: string;
  /**
   * The server's media folder (DATA_DIR/media), served at /upload/; without it (media in a
   * bucket) /upload/ is proxied, and the servers stream from the bucket, byte ranges included.
   */
  mediaDir?: string;
  /** The server processes, as host:port; each is one upstream entry (one may run several WORKERS). */
  upstreams: string[];
  /** Where nginx listens: a port, or host:port. */
  listen: string;
  /** Folder for the config, pid, logs and temp files. */
  prefix: string;
  /** nginx worker processes; `auto` (one per core) unless given. */
  workers?: number | 'auto';
}

const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
const MIME_TYPES = '/etc/nginx/mime.types';
/** Room above the largest upload for the multipart framing (the server's own cap decides). */
const BODY_LIMIT = '110m';

/**
 * Paths the content server answers; everything else is the built client. The page itself too:
 * the server writes the featured feed's first cells into it.
 */
const SERVER_LOCATIONS = [
  '= /',
  '= /index.html',
  '/app/',
  '/tools/',
  '= /share.aspx',
  '= /app-config.json',
  '/admin',
];

/** The nginx binary: NGINX_PATH, or `nginx` from PATH (Debian puts it in /usr/sbin). */
export function nginxPath(): string | undefined {
  const candidates = [process.env.NGINX_PATH, '/usr/sbin/nginx'];
  for (const path of candidates) if (path && existsSync(path)) return path;
  try {
    return execFileSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * The security headers the content server sends on its own pages (CSP with the start script's
 * hash, nosniff, no framing), taken from the server's own header code, so nginx sends the same.
 */
export async function serverSecurityHeaders(clientDir: string): Promise<Record<string, string>> {
  const app = Fastify({ logger: false });
  await registerHeaders(app, clientDir);
  app.get('/', async () => '');
  const reply = await app.inject({ method: 'GET', url: '/' });
  await app.close();
  const headers: Record<string, string> = {};
  for (const name of ['content-security-policy', 'x-content-type-options', 'x-frame-options']) {
    const value = reply.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  return headers;
}

/** A value nginx reads as one quoted string, taken literally. */
function quoted(value: string): string {
  if (/[$"\\\n]/.test(value)) throw new Error(`a header value nginx would not take literally: ${value}`);
  return `"${value}"`;
}

function checkAddress(address: string, what: string): void {
  if (!/^(\d+|[\w.-]+:\d+|\[[\da-f:]+\]:\d+)$/i.test(address))
    throw new Error(`${what} must be a port or host:port, not "${address}"`);
}

export function frontConfig(options: FrontOptions, headers: Record<string, string>): string {
  if (options.upstreams.length === 0) throw new Error('the front needs at least one server process');
  for (const upstream of options.upstreams) checkAddress(upstream, 'a server address');
  checkAddress(options.listen, 'the listen address');
  const prefix = resolve(options.prefix);
  const clientDir = resolve(options.clientDir);
  const brotli = existsSync(BROTLI_MODULE);
  const security = Object.entries(headers)
    .map(([name, value]) => `add_header ${name} ${quoted(value)} always;`)
    .join('\n        ');
  const staticHeaders = (cache: string) => `add_header Cache-Control ${quoted(cache)} always;
        ${security}`;
  const proxy = `proxy_pass http://languo;
        proxy_http_version 1.1;
        proxy_set_header Connection "";
        proxy_set_header Host $host;
        # The sender's own address, replacing any the sender wrote (TRUST_PROXY on the server).
        proxy_set_header X-Forwarded-For $remote_addr;
        proxy_set_header X-Forwarded-Proto $scheme;`;
  const media = options.mediaDir
    ? `location /upload/ {
        alias ${resolve(options.mediaDir)}/;
        # A sized rendition an older picture lacks: the server makes it and answers meanwhile.
        try_files $uri @media_missing;
        add_header Cache-Control "public, max-age=31536000, immutable" always;
        add_header X-Content-Type-Options nosniff always;
    }
    location @media_missing {
        ${proxy}
    }`
    : `location /upload/ {
        ${proxy}
    }`;
  return `# Written by deploy/front.ts; run with: nginx -p ${prefix} -c ${join(prefix, 'nginx.conf')}
${brotli ? `load_module ${BROTLI_MODULE};` : '# No brotli module (Debian: libnginx-mod-http-brotli-static): gzip copies only.'}
worker_processes ${options.workers ?? 'auto'};
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'error.log')} warn;
daemon off;

events {
    worker_connections 4096;
}

http {
    include ${MIME_TYPES};
    types {
        application/manifest+json webmanifest;
        audio/amr amr;
    }
    default_type application/octet-stream;
    access_log off;
    server_tokens off;
    sendfile on;
    tcp_nopush on;
    keepalive_timeout 65;
    client_body_temp_path ${join(prefix, 'temp/body')};
    proxy_temp_path ${join(prefix, 'temp/proxy')};
    fastcgi_temp_path ${join(prefix, 'temp/fastcgi')};
    uwsgi_temp_path ${join(prefix, 'temp/uwsgi')};
    scgi_temp_path ${join(prefix, 'temp/scgi')};

    upstream languo {
        least_conn;
${options.upstreams.map((u) => `        server ${u} max_fails=3 fail_timeout=5s;`).join('\n')}
        keepalive 64;
    }

    server {
        listen ${options.listen};
        root ${clientDir};
        index index.html;
        charset utf-8;
        charset_types text/css application/javascript application/json application/manifest+json image/svg+xml;
        client_max_body_size ${BODY_LIMIT};
        # The build's own .gz${brotli ? ' and .br' : ''} copies, by the browser's Accept-Encoding.
        gzip_static on;
        gzip_vary on;
${brotli ? '        brotli_static on;\n' : ''}
        # Named by their content hash: cached for good.
        location /assets/ {
            try_files $uri =404;
            ${staticHeaders('public, max-age=31536000, immutable')}
        }

        # The service worker and the manifest name the rest: asked again on each visit.
        location / {
            try_files $uri $uri/ =404;
            ${staticHeaders('no-cache')}
        }

        ${media}

${SERVER_LOCATIONS.map(
  (path) => `        location ${path} {
            ${proxy}
        }`,
).join('\n')}

        # The live stream is passed on as each event comes, and stays open between heartbeats.
        location = ${LIVE_PATH} {
            proxy_buffering off;
            proxy_cache off;
            proxy_read_timeout 1h;
            ${proxy}
        }

        # Uploads go on to the server as they arrive: it refuses a wrong one before the body is read.
        location = /tools/upload_ajax.ashx {
            proxy_request_buffering off;
            ${proxy}
        }
    }
}
`;
}

/** Writes nginx.conf and its folders under the prefix; returns the config's path. */
export async function writeFrontConfig(options: FrontOptions): Promise<string> {
  const prefix = resolve(options.prefix);
  for (const dir of ['temp/body', 'temp/proxy', 'temp/fastcgi', 'temp/uwsgi', 'temp/scgi', 'logs'])
    mkdirSync(join(prefix, dir), { recursive: true, mode: 0o755 });
  const file = join(prefix, 'nginx.conf');
  writeFileSync(file, frontConfig(options, await serverSecurityHeaders(options.clientDir)));
  return file;
}

function portOpen(host: string, port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/** The host and port nginx listens on, for the readiness check. */
function listenTarget(listen: string): { host: string; port: number } {
  const match = /^(?:\[?([^\]]+?)\]?:)?(\d+)$/.exec(listen);
  return { host: match?.[1] ?? '127.0.0.1', port: Number(match?.[2]) };
}

/**
 * Writes the config, checks it with `nginx -t` and runs nginx in the foreground; resolves when
 * it accepts connections. `stop()` ends it (and its workers) and waits for it.
 */
export async function startFront(
  options: FrontOptions,
): Promise<{ process: ChildProcess; stop: () => Promise<void> }> {
  const nginx = nginxPath();
  if (!nginx) throw new Error('nginx not found: install Debian package "nginx" or set NGINX_PATH');
  const prefix = resolve(options.prefix);
  const config = await writeFrontConfig(options);
  const args = ['-p', prefix, '-c', config, '-e', join(prefix, 'error.log')];
  execFileSync(nginx, [...args, '-t', '-q'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const child = spawn(nginx, args, { stdio: ['ignore', 'inherit', 'inherit'] });
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      // QUIT lets the workers finish what they send; TERM would cut them off.
      child.kill('SIGQUIT');
      setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
    });
  const { host, port } = listenTarget(options.listen);
  const started = Date.now();
  while (!(await portOpen(host === '*' ? '127.0.0.1' : host, port))) {
    if (child.exitCode !== null)
      throw new Error(`nginx exited with ${child.exitCode}; see ${prefix}/error.log`);
    if (Date.now() - started > 10_000) {
      await stop();
      throw new Error(`nginx did not listen on ${options.listen} within 10 s`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { process: child, stop };
}
