import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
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
 * share page sets a stricter policy of its own.
 */
export async function registerHeaders(app: FastifyInstance, clientDir: string | undefined): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...(await inlineScriptHashes(clientDir))],
        // Pictures and recordings the user picks are shown from blob: addresses first.
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        connectSrc: ["'self'", LOCATION_SERVICE],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // The rest of helmet's set changes how pages and their media reach each other (opener,
    // referrer, resource and embedder policies, HSTS); none is asked of this server yet.
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    referrerPolicy: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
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
