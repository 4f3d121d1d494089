import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** No other site may frame our pages (clickjacking) or change where their relative links go. */
export const FRAME_POLICY = "base-uri 'self'; object-src 'none'; frame-ancestors 'none'";

/**
 * Where scripts may come from: our own files, WebAssembly (the question database's engine), and
 * Google's sign-in library, which the web sign-in loads from Google.
 */
const SCRIPT_SOURCES = ["'self'", "'wasm-unsafe-eval'", 'https://accounts.google.com/gsi/client'];

/** A year: browsers keep to HTTPS for the host that long after one answer over it. */
export const HSTS = 'max-age=31536000';

/** The CSP hash source of every inline script (one without "src") in a page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes, body] = match;
    if (/\bsrc\s*=/i.test(attributes!)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body!, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The policy of every answer: the framing rules, and scripts only from the sources above. */
export function contentSecurityPolicy(html: string | null): string {
  const scripts = [...SCRIPT_SOURCES, ...(html ? inlineScriptHashes(html) : [])];
  return `${FRAME_POLICY}; script-src ${scripts.join(' ')}`;
}

/** The built app's page, read once at start (its inline scripts are hashed into the policy). */
export function readAppPage(appDir: string): string | null {
  try {
    return readFileSync(join(appDir, 'index.html'), 'utf8');
  } catch {
    return null;
  }
}

/**
 * Sets the headers every answer carries. HSTS only on an answer that went out over TLS (here or,
 * with TRUST_PROXY, at our proxy, which says so in X-Forwarded-Proto): over plain HTTP the header
 * means nothing, and on a development machine it would lock the browser out of http://localhost.
 */
export function securityHeaders(policy: string) {
  return (request: FastifyRequest, reply: FastifyReply): void => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', policy);
    reply.header('x-frame-options', 'DENY');
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
  };
}
