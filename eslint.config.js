/*
 * Builds the lint configuration as a list of entries applied in order, so a later entry wins where
 * two set the same rule for a file. Ignored folders come first, then the recommended JavaScript
 * and TypeScript sets, then the project's own stricter rules. The last two entries narrow by glob
 * to the app's sources: one for React hooks, one that keeps platform code, tests aside, from
 * importing the app's folders.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The first entry holds only `ignores`, which makes its globs apply to the whole run; beside other
 * keys, as in the last entry, they limit just that entry. The import pattern refuses
 * '../../config/x' but lets './config' pass.
 */
export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist-native/**',
      '**/node_modules/**',
      '**/coverage/**',
      'e2e/artifacts/**',
      'app/public/**',
      'app/assets_src/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The device layer knows nothing of the app: keys, settings and colours come in from callers.
    files: ['app/src/platform/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^(\\.\\./)+(src/)?(app|config|data|enums|model|pages|start|theme|utils|widgets)(/|$)',
              message: 'The platform layer imports nothing of the app; take it as a parameter.',
            },
          ],
        },
      ],
    },
  },
);
