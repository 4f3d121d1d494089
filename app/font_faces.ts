// The app's typefaces as a generated style sheet: one @font-face a family, weight and subset,
// written from the Fontsource packages' own sheets at build time, so the faces and their
// character ranges always match the files the packages ship.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** What `start.tsx` imports; the plugin answers it with the sheet. */
export const FONT_FACES_ID = 'virtual:font-faces.css';
// The leading NUL keeps other plugins off the id; the ending makes Vite treat it as a style sheet.
const RESOLVED_ID = `\0${FONT_FACES_ID}`;

export interface FontFamily {
  /** The name screens use in `font-family`. */
  family: string;
  /** The Fontsource package that ships its files. */
  pkg: string;
  weights: readonly number[];
}

/** Screens name the body face "OpenSans" (one word) and headings "Poppins". */
export const FAMILIES: readonly FontFamily[] = [
  { family: 'OpenSans', pkg: '@fontsource/open-sans', weights: [400, 600, 700] },
  { family: 'Poppins', pkg: '@fontsource/poppins', weights: [400, 600, 700] },
];

// The Latin and Latin Extended subsets cover every text the app shows. Latin comes last: where
// the two ranges meet, the face declared later is the one a browser tries first.
const SUBSETS = ['latin-ext', 'latin'] as const;

/**
 * The unicode-range of one face in a Fontsource weight sheet (`400.css`), found by the comment
 * that names each face (`/* open-sans-latin-400-normal *\/`).
 */
export function unicodeRange(sheet: string, face: string): string {
  const start = sheet.indexOf(`/* ${face} */`);
  const body = start < 0 ? null : /@font-face\s*\{([^}]*)\}/.exec(sheet.slice(start));
  const range = body && /unicode-range:\s*([^;]+);/.exec(body[1]!);
  if (!range) throw new Error(`font faces: no unicode-range for ${face}`);
  return range[1]!.trim();
}

/**
 * The faces of the given families, woff2 only (every browser that runs the app reads it). Each
 * src names the package's file, which the build copies into its assets like any other url().
 */
export function fontFaceSheet(
  families: readonly FontFamily[],
  readSheet: (pkg: string, weight: number) => string,
): string {
  const rules: string[] = [];
  for (const { family, pkg, weights } of families) {
    const slug = pkg.slice(pkg.indexOf('/') + 1);
    for (const weight of weights) {
      const sheet = readSheet(pkg, weight);
      for (const subset of SUBSETS) {
        const face = `${slug}-${subset}-${weight}-normal`;
        rules.push(
          `@font-face {\n  font-family: '${family}';\n  font-style: normal;\n` +
            `  font-display: swap;\n  font-weight: ${weight};\n` +
            `  src: url('${pkg}/files/${face}.woff2') format('woff2');\n` +
            `  unicode-range: ${unicodeRange(sheet, face)};\n}\n`,
        );
      }
    }
  }
  return rules.join('\n');
}

function packageSheet(pkg: string, weight: number): string {
  return readFileSync(createRequire(import.meta.url).resolve(`${pkg}/${weight}.css`), 'utf8');
}

/** Serves `virtual:font-faces.css` with the faces of `FAMILIES`. */
export function fontFaces(): Plugin {
  return {
    name: 'vantorix-font-faces',
    resolveId(source) {
      return source === FONT_FACES_ID ? RESOLVED_ID : null;
    },
    load(id) {
      return id === RESOLVED_ID ? fontFaceSheet(FAMILIES, packageSheet) : null;
    },
  };
}
