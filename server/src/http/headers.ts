import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** The location service the client asks for a city name when its key is set. */
const LOCATION_SERVICE = 'https://api.map.baidu.com';

/** The CSP source of each inline script of the client's page, so those run and no other. */
export async function inlineScriptHashes(clientDir: string | undefined): Promise<string[]> {
  const page = clientDir ? join(clientDir, 'index.html') : '';
  if (!page || !existsSync(page)) return [];
  const html = await readFile(page, 'utf8');
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi))
    hashes.push(`'sha256-${createHash('sha256').update(match[1]!).digest('base64')}'`);
  return hashes;
}

/**
 * Security headers on every answer: a Content-Security-Policy that runs only the client's own
 * scripts (its inline start script by hash) and lets no site frame a page, and nosniff. The
 * share page sets a stricter policy of its own. They never change while the server runs, so
 * their text is made once here rather than for every reply.
 */
export async function registerHeaders(app: FastifyInstance, clientDir: string | undefined): Promise<void> {
  const policy: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...(await inlineScriptHashes(clientDir))]],
    // Pictures and recordings the user picks are shown from blob: addresses first.
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['media-src', ["'self'", 'blob:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['connect-src', ["'self'", LOCATION_SERVICE]],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  const headers = {
    'content-security-policy': policy.map(([name, sources]) => `${name} ${sources.join(' ')}`).join(';'),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
  };
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/** A copy of the client's settings without any entry that names a secret, at any depth. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value))
    if (!/secret|password|token/i.test(key)) out[key] = withoutSecrets(entry);
  return out;
}
