/*
 * Serves fixed markdown documents as HTML pages. Each entry of the path table becomes a GET route,
 * whose first successful request reads the file, renders it and keeps the HTML in a map that later
 * requests are answered from. The map lives as long as the process, so an edited file shows only
 * after a restart.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { marked } from 'marked';
import { Type } from 'typebox';
import { HttpError } from '../../plugins/http.js';
import { refusals } from '../../schemas/replies.js';

/** Page path → markdown file names tried in order (the first that exists wins). */
export const PAGES: Record<string, { title: string; files: string[] }> = {
  '/about': { title: 'About Vantorix', files: ['about.md'] },
  '/privacy-policy': { title: 'Privacy Policy', files: ['privacy-policy.md', 'privacy.md'] },
  '/terms-and-condition': {
    title: 'Terms & Conditions',
    files: ['terms-and-condition.md', 'terms-and-conditions.md', 'terms.md'],
  },
};

const STYLE = `body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.6;color:#222;
max-width:44rem;margin:0 auto;padding:1.5rem 1.25rem 3rem}h1,h2,h3{color:#333366;line-height:1.25}
a{color:#2f5fb3}code{background:#f2f2f6;padding:0 .25em;border-radius:3px}`;

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: "a<b&c" gives
 * "a&lt;b&amp;c". The pattern and the table must list the same characters, or the non-null
 * assertion would hide an undefined.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** Our own markdown (shipped with the service, never users' text) as a complete page. */
export function renderPage(title: string, markdown: string): string {
  // With async false the result is a plain string. HTML inside the markdown is kept as it is,
  // which is why users' text must not come this way.
  const body = marked.parse(markdown, { async: false, gfm: true });
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

async function readFirst(dir: string, files: string[]): Promise<string | null> {
  for (const file of files) {
    try {
      // The await keeps a failed read inside this try; a bare return would let the rejection pass
      // the catch.
      return await readFile(join(dir, file), 'utf8');
    } catch (e) {
      // Only a missing file moves on to the next name. Another failure, such as a denied read, is
      // thrown rather than hidden behind an older name.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  return null;
}

const pageSchema = (title: string) => ({
  tags: ['pages'],
  summary: title,
  produces: ['text/html'],
  response: { 200: Type.String({ description: 'the page, as HTML' }), ...refusals(404) },
});

/** The three pages, rendered once each on first request. */
export async function pageRoutes(app: FastifyInstance): Promise<void> {
  const { pagesDir } = app.services.config;
  const rendered = new Map<string, string>();
  for (const [path, page] of Object.entries(PAGES)) {
    app.get(path, { schema: pageSchema(page.title) }, async (_request, reply) => {
      let html = rendered.get(path);
      // Requests arriving together before the first render may each read the file; they store
      // equivalent HTML, so no lock is needed.
      if (html === undefined) {
        const markdown = await readFirst(pagesDir, page.files);
        // A miss is not remembered, so a file added later is found by the next request.
        if (markdown === null)
          throw new HttpError(404, `the page ${path} has not been written yet`);
        html = renderPage(page.title, markdown);
        rendered.set(path, html);
      }
      return reply
        .type('text/html; charset=utf-8')
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; frame-ancestors 'none'",
        )
        .send(html);
    });
  }
}
