// The typefaces' sheet written at build time: one face a family, weight and subset, with the
// package's own character ranges and files.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FAMILIES, fontFaceSheet, unicodeRange } from '../font_faces.ts';

/**
 * An ES module has no `require` of its own; this one serves only to resolve package paths, by
 * Node's lookup starting from this file.
 */
const require = createRequire(import.meta.url);

// Two faces as a Fontsource weight sheet writes them, a subset the app leaves out first.
const SHEET = `/* sans-greek-400-normal */
@font-face {
  font-family: 'Sans';
  font-weight: 400;
  src: url(./files/sans-greek-400-normal.woff2) format('woff2');
  unicode-range: U+0370-0377;
}
/* sans-latin-ext-400-normal */
@font-face {
  font-family: 'Sans';
  src: url(./files/sans-latin-ext-400-normal.woff2) format('woff2');
  unicode-range: U+0100-02BA,U+1E00-1E9F;
}
/* sans-latin-400-normal */
@font-face {
  font-family: 'Sans';
  src: url(./files/sans-latin-400-normal.woff2) format('woff2'), url(./files/x.woff) format('woff');
  unicode-range: U+0000-00FF,U+2000-206F;
}`;

describe('the font faces sheet', () => {
  it('takes each face’s range from its own block, not a neighbour’s', () => {
    // This block has a neighbour on each side, so taking the sheet's first range would give
    // U+0370-0377, and its last U+0000-00FF,U+2000-206F.
    expect(unicodeRange(SHEET, 'sans-latin-ext-400-normal')).toBe('U+0100-02BA,U+1E00-1E9F');
    expect(unicodeRange(SHEET, 'sans-latin-400-normal')).toBe('U+0000-00FF,U+2000-206F');
    // A face the sheet lacks must throw with its name in the message.
    expect(() => unicodeRange(SHEET, 'sans-latin-700-normal')).toThrow(/sans-latin-700-normal/);
  });

  it('writes Latin Extended then Latin for every weight, under the app’s family name, woff2 only', () => {
    const asked: number[] = [];
    const css = fontFaceSheet(
      [{ family: 'AppSans', pkg: '@x/sans', weights: [400, 700] }],
      (_, w) => {
        asked.push(w);
        // For weight 700 this renames the faces and files, but `font-weight: 400` has no hyphens
        // around the number and stays. The 700 expected below can therefore come only from the
        // weight asked for.
        return SHEET.replaceAll('-400-', `-${w}-`);
      },
    );
    expect(asked).toEqual([400, 700]);
    const faces = [...css.matchAll(/@font-face \{([^}]*)\}/g)].map(([, body]) => ({
      family: /font-family: '([^']+)'/.exec(body!)?.[1],
      weight: /font-weight: (\d+)/.exec(body!)?.[1],
      src: /src: ([^;]+);/.exec(body!)?.[1],
      range: /unicode-range: ([^;]+);/.exec(body!)?.[1],
    }));
    // The order is weight first, then subset. Comparing the whole list and each whole `src` also
    // shows that the Greek face and the woff fallback are left out.
    expect(faces).toEqual(
      [400, 700].flatMap((w) => [
        {
          family: 'AppSans',
          weight: String(w),
          src: `url('@x/sans/files/sans-latin-ext-${w}-normal.woff2') format('woff2')`,
          range: 'U+0100-02BA,U+1E00-1E9F',
        },
        {
          family: 'AppSans',
          weight: String(w),
          src: `url('@x/sans/files/sans-latin-${w}-normal.woff2') format('woff2')`,
          range: 'U+0000-00FF,U+2000-206F',
        },
      ]),
    );
  });

  it('names only files the installed packages ship', () => {
    const css = fontFaceSheet(FAMILIES, (pkg, w) =>
      readFileSync(require.resolve(`${pkg}/${w}.css`), 'utf8'),
    );
    const files = [...css.matchAll(/url\('(@fontsource\/[^/]+)\/files\/([^']+)'\)/g)];
    // Two subsets a weight, so three weights make six files. Without this count, a pattern that
    // matched nothing would leave the loop below with nothing to check.
    expect(files).toHaveLength(FAMILIES.reduce((n, f) => n + f.weights.length * 2, 0));
    // Pairing the name with the result makes a failure show which file is absent. The 400 sheet
    // only locates the package's directory, so each package must have one.
    for (const [, pkg, file] of files)
      expect([
        file,
        existsSync(join(dirname(require.resolve(`${pkg}/400.css`)), 'files', file!)),
      ]).toEqual([file, true]);
  });
});
