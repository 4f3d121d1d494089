// index.html paints the splash before the app has loaded; the app's splash must render the very
// same markup, or the student sees the picture jump when the app takes over.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { splashStyle } from '../../../web_build';
import { SplashView } from '.';

const APP = join(__dirname, '..', '..', '..');

/** Markup with the formatting between tags removed and void elements in one spelling. */
function normalize(html: string): string {
  return html
    .replace(/>\s+</g, '><')
    .replace(/\s*\/>/g, '>')
    .trim();
}

describe('splash in index.html', () => {
  it('is the markup the app renders for "/"', () => {
    const index = readFileSync(join(APP, 'index.html'), 'utf8');
    const root = /<div id="root">([\s\S]*?)<\/div>\s*<script/.exec(index);
    expect(root).not.toBeNull();
    // React's server renderer adds its own preload hint for the picture; index.html has one too.
    const rendered = renderToStaticMarkup(<SplashView />).replace(/<link [^>]*>/g, '');
    expect(normalize(root![1]!)).toBe(normalize(rendered));
  });

  it('carries the splash style sheet and, in a build, its preloaded face', () => {
    const css = readFileSync(join(APP, 'src', 'pages', 'splash', 'style.css'), 'utf8');
    const dev = splashStyle(css, null);
    expect(dev).toMatch(/^<style>.*<\/style>$/);
    for (const rule of ['.splash{', '.splash__spinner{', '@keyframes splash-spin'])
      expect(dev).toContain(rule);
    expect(dev).not.toContain('@font-face');
    const built = splashStyle(css, '/assets/open-sans-latin-700-normal-AbCdEf12.woff2');
    expect(built).toContain(
      '<link rel="preload" as="font" type="font/woff2" crossorigin href="/assets/open-sans-latin-700-normal-AbCdEf12.woff2" />',
    );
    expect(built).toContain(
      "src:url(/assets/open-sans-latin-700-normal-AbCdEf12.woff2) format('woff2')",
    );
  });
});
