// The native CI workflows cannot run on this machine: they are checked against GitHub's workflow
// schema, and for the steps the phone builds depend on.
import { validateWorkflow } from '@action-validator/core';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';

/**
 * Two folders up from this module, so the workflows are found whatever directory the tests are
 * started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const source = (name: string) => readFileSync(join(root, '.github', 'workflows', name), 'utf8');

/**
 * Only the fields read below. The parsed YAML is cast to these types without a runtime check.
 */
interface Step {
  name?: string;
  uses?: string;
  run?: string;
  with?: Record<string, unknown>;
  env?: Record<string, string>;
}
interface Workflow {
  jobs: Record<string, { 'runs-on': string; steps: Step[]; env?: Record<string, string> }>;
}

const steps = (wf: Workflow) => Object.values(wf.jobs).flatMap((job) => job.steps);
/**
 * Joins the scripts of all jobs into one text. Steps without a script add an empty line, and the
 * line breaks let patterns with ^ and $ match a whole command.
 */
const runs = (wf: Workflow) =>
  steps(wf)
    .map((s) => s.run ?? '')
    .join('\n');
/**
 * The "@" ends the action's name, so a longer name with the same start does not match and the
 * version stays open.
 */
const uses = (wf: Workflow, action: string) =>
  steps(wf).filter((s) => s.uses?.startsWith(`${action}@`));

describe('the workflow files', () => {
  it.each(['android.yml', 'ios.yml'])('%s follows the workflow schema', (name) => {
    expect(validateWorkflow(source(name)).errors).toEqual([]);
  });

  it('the schema check refuses a broken workflow', () => {
    // If this runner label changes in ios.yml, change it here too: the replacement would otherwise
    // do nothing, and the unbroken file would yield no errors.
    const broken = source('ios.yml').replace('runs-on: macos-26', 'runs_on: macos-26');
    expect(validateWorkflow(broken).errors.length).toBeGreaterThan(0);
  });
});

describe('android.yml', () => {
  const wf = parse(source('android.yml')) as Workflow;
  const all = runs(wf);

  it('builds with JDK 21 and SDK 36 from npm ci and the phone build', () => {
    // String() accepts the version quoted or unquoted in the YAML. The array also fixes the number
    // of setup-java steps at two.
    expect(uses(wf, 'actions/setup-java').map((s) => String(s.with?.['java-version']))).toEqual([
      '21',
      '21',
    ]);
    expect(all).toContain('sdkmanager "platforms;android-36" "build-tools;36.0.0"');
    expect(all).toMatch(/^npm ci$/m);
    expect(all).toContain('npm run build:android -- --release');
  });

  it('lints and signs the release bundle with secrets, never with committed keys', () => {
    expect(all).toMatch(/\.\/gradlew --no-daemon lint/);
    // Found by its command, not its name. Without such a step the next line throws, which fails
    // the test.
    const bundle = steps(wf).find((s) => s.run?.includes('bundleRelease'))!;
    expect(bundle.run).toContain('-Pandroid.injected.signing.store.file=');
    for (const value of Object.values(bundle.env ?? {})) expect(value).toMatch(/^\$\{\{ secrets\./);
    // Searched in the raw file, because the joined scripts leave out env and with entries.
    expect(source('android.yml')).toContain('${{ secrets.GOOGLE_SERVICES_JSON }}');
  });

  it('checks the merged manifest, the 16 KB alignment and a start on an emulator', () => {
    const manifest = steps(wf).find((s) => s.name === 'Merged manifest check')!;
    expect(manifest.run).toContain("grep -q 'ca-app-pub-3940256099942544'");
    const alignment = steps(wf).find((s) => s.name === '16 KB alignment of native libraries')!;
    expect(alignment.run).toContain('zipalign" -c -P 16');
    // The same limit in two units: zipalign's -P counts in KB, while this comparison is in bytes,
    // 16 × 1024 = 16384.
    expect(alignment.run).toContain('-lt 16384');
    const emulator = uses(wf, 'reactivecircus/android-emulator-runner')[0]!;
    // Compared as a number, so quoting the level in the YAML would fail here.
    expect(emulator.with?.['api-level']).toBe(36);
    expect(String(emulator.with?.['script'])).toContain(
      'am start -W -n com.vantorix.app/.MainActivity',
    );
  });
});

describe('ios.yml', () => {
  const wf = parse(source('ios.yml')) as Workflow;
  const all = runs(wf);

  it('runs on macOS with Xcode 26 after npm ci and the phone build', () => {
    expect(Object.values(wf.jobs).every((job) => job['runs-on'].startsWith('macos-'))).toBe(true);
    expect(uses(wf, 'maxim-lobanov/setup-xcode')[0]?.with?.['xcode-version']).toBe('26');
    expect(all).toMatch(/^npm ci$/m);
    // The whole line must match, so the same command with further arguments would not count.
    expect(all).toMatch(/^npm run build:ios$/m);
  });

  it('resolves the Swift packages and builds for the simulator without signing', () => {
    expect(all).toContain('xcodebuild -resolvePackageDependencies');
    expect(all).toContain('swiftpm/Package.resolved');
    // [\s\S]* runs across line breaks, so the command may be spread over several lines, but the
    // simulator SDK must come before the signing switch.
    expect(all).toMatch(
      /xcodebuild build[\s\S]*-sdk iphonesimulator[\s\S]*CODE_SIGNING_ALLOWED=NO/,
    );
  });
});
