/**
 * The sample nginx site (deploy/nginx-wenova.conf), run by Debian's nginx on its own ports in a
 * temporary folder with a throwaway certificate, in front of a service on loopback.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect as netConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './child-service.js';

const SITE = fileURLToPath(new URL('../../../../deploy/nginx-wenova.conf', import.meta.url));
const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
/** The name the throwaway certificate is made for. */
export const NGINX_HOST = 'localhost';

export interface Ports {
  http: number;
  https: number;
  service: number;
}

export interface Nginx {
  ports: Ports;
  /** The throwaway certificate, for clients to trust. */
  certificate: Buffer;
  /** A folder of the run's own, removed by `stop`. */
  dir: string;
  /** nginx's access log, one line per request in the format asked for (nginx's own by default). */
  accessLog: string;
  stop(): Promise<void>;
}

/** The sample site with this run's ports and certificate; each line it rewrites must be there. */
function siteForTest(site: string, ports: Ports, certificate: string, key: string): string {
  const rewrites: [RegExp, string][] = [
    [/^ *listen \[::\]:\d+.*$\n/gm, ''],
    [/listen 80;/g, `listen 127.0.0.1:${String(ports.http)};`],
    [/listen 443 ssl http2;/g, `listen 127.0.0.1:${String(ports.https)} ssl http2;`],
    [/ssl_certificate .*;/g, `ssl_certificate ${certificate};`],
    [/ssl_certificate_key .*;/g, `ssl_certificate_key ${key};`],
    [/server 127\.0\.0\.1:8100;/g, `server 127.0.0.1:${String(ports.service)};`],
  ];
  return rewrites.reduce((text, [pattern, replacement]) => {
    if (!pattern.test(text)) throw new Error(`the sample site no longer has ${String(pattern)}`);
    return text.replace(pattern, replacement);
  }, site);
}

function mainConfig(dir: string, logFormat: string | undefined): string {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `  ${kind}_temp_path ${join(dir, `${kind}-temp`)};`)
    .join('\n');
  const log = join(dir, 'access.log');
  const accessLog = logFormat === undefined ? `  access_log ${log};` : `  log_format asked '${logFormat}';\n  access_log ${log} asked;`;
  return `pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
${accessLog}
${temp}
  include ${join(dir, 'site.conf')};
}
`;
}

function waitForPort(port: number, deadline = Date.now() + 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = netConnect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve();
    });
    socket.once('error', () => {
      socket.destroy();
      if (Date.now() > deadline) reject(new Error(`nothing listens on ${String(port)}`));
      else setTimeout(() => { waitForPort(port, deadline).then(resolve, reject); }, 50);
    });
  });
}

/**
 * Starts nginx with the sample site in front of the service listening on `servicePort`; `logFormat`,
 * in nginx's variables (no single quote), is the access log's line.
 */
export async function startNginx(servicePort: number, logFormat?: string): Promise<Nginx> {
  const dir = mkdtempSync(join(tmpdir(), 'wenova-nginx-'));
  // nginx's workers run as an unprivileged user when it starts as root: they need to get in.
  chmodSync(dir, 0o755);
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', `/CN=${NGINX_HOST}`, '-addext', `subjectAltName=DNS:${NGINX_HOST}`, '-keyout', keyFile, '-out', certFile,
  ], { stdio: 'ignore' });
  const ports = { http: await freePort(), https: await freePort(), service: servicePort };
  writeFileSync(join(dir, 'site.conf'), siteForTest(readFileSync(SITE, 'utf8'), ports, certFile, keyFile));
  writeFileSync(join(dir, 'nginx.conf'), mainConfig(dir, logFormat));

  const started = spawn(NGINX, ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  started.stderr.setEncoding('utf8').on('data', (chunk: string) => { errors += chunk; });
  const exited = new Promise<never>((_resolve, reject) => {
    started.once('error', (error) => { reject(new Error(`${NGINX} did not start (scripts/ensure-system-packages.sh installs it): ${error.message}`)); });
    started.once('exit', (code) => { reject(new Error(`nginx stopped (${String(code)}): ${errors}`)); });
  });
  await Promise.race([Promise.all([waitForPort(ports.http), waitForPort(ports.https)]), exited]);
  return {
    ports,
    certificate: readFileSync(certFile),
    dir,
    accessLog: join(dir, 'access.log'),
    stop: async () => {
      if (started.exitCode === null && started.signalCode === null) {
        await new Promise<void>((resolve) => {
          started.once('exit', () => { resolve(); });
          started.kill('SIGTERM');
        });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
