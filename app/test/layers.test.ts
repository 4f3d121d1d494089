// The device layer imports nothing of the app: lint refuses such an import in platform/, and this
// checks that the rule stays in force for the paths it must cover and lets the layer's own through.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const eslint = new ESLint({ cwd: root });

async function refused(file: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(`${source}\nexport const probe = value;\n`, {
    filePath: join(root, file),
  });
  return result!.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('imports into the platform layer', () => {
  it.each([
    ['app/src/platform/sign_in/probe.ts', "import { value } from '../../config/settings';", true],
    ['app/src/platform/dialogs/probe.ts', "import { value } from '../../theme';", true],
    ['app/src/platform/push/probe.ts', "import { value } from '../../enums/pref_keys';", true],
    ['app/src/platform/probe.ts', "import { value } from '../utils/requests';", true],
    ['app/src/platform/sqlite/probe.ts', "import { value } from '../../../src/data/store';", true],
    ['app/src/platform/sign_in/probe.ts', "import { value } from '../log';", false],
    ['app/src/platform/sign_in/probe.ts', "import { value } from './types';", false],
    ['app/src/platform/probe.ts', "import { value } from 'react';", false],
    ['app/src/pages/login/probe.ts', "import { value } from '../../config/settings';", false],
  ])('%s: %s is refused: %s', { timeout: 60_000 }, async (file, source, expected) => {
    expect(await refused(file, source)).toBe(expected);
  });
});
