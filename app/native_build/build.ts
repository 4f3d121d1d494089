// `npm run build:android` / `npm run build:ios` [-- --release]: checks the build settings, builds
// the web app in production mode and syncs it into the native project, which Android Studio or
// Xcode then builds. Settings come from the environment or app/.env.production(.local).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import {
  androidSettingsFile,
  checkPhoneSettings,
  iosSettingsFile,
  type Env,
  type PhonePlatform,
} from './settings';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = join(appDir, '..');

const PROJECT = {
  android: {
    settingsFile: join(appDir, 'android', 'build-settings.properties'),
    writeSettings: (e: Env) => androidSettingsFile(e),
    pushConfig: join(appDir, 'android', 'app', 'google-services.json'),
  },
  ios: {
    settingsFile: join(appDir, 'ios', 'build-settings.xcconfig'),
    // Xcode cannot read package.json: the version is handed over here.
    writeSettings: (e: Env) => iosSettingsFile(e, appVersion()),
    pushConfig: join(appDir, 'ios', 'App', 'App', 'GoogleService-Info.plist'),
  },
} as const;

/** The app's version (versionName, CFBundleShortVersionString): app/package.json's. */
function appVersion(): string {
  return (JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string })
    .version;
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const r = spawnSync(cmd, args, { cwd, env, stdio: 'inherit' });
  if (r.status !== 0) fail(`${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
}

const [platform, ...flags] = process.argv.slice(2);
if (platform !== 'android' && platform !== 'ios') fail('usage: build.ts android|ios [--release]');
const release = flags.includes('--release');
const project = PROJECT[platform as PhonePlatform];

// The build number is no app setting (no VITE_ prefix): it reaches only Gradle and Xcode.
const env = { ...loadEnv('production', appDir, ['VITE_', 'VANTORIX_']) };
const pushConfigured = existsSync(project.pushConfig);
const problems = checkPhoneSettings(platform, env, release, pushConfigured);
if (problems.length > 0) {
  fail(
    `The ${platform} ${release ? 'release' : 'debug'} build cannot go ahead:\n` +
      problems.map((p) => `  - ${p}`).join('\n'),
  );
}

if (!pushConfigured) {
  console.warn(`${project.pushConfig} not found: this build has push messages off.`);
}

run(
  'npx',
  ['vite', 'build', '--mode', 'production', '--outDir', 'dist-native', '--emptyOutDir'],
  appDir,
  {
    ...process.env,
    NODE_ENV: 'production',
    VITE_PUSH_CONFIGURED: String(pushConfigured),
  },
);
writeFileSync(project.settingsFile, project.writeSettings(env));
run(process.execPath, [join(root, 'scripts', 'cap.mjs'), 'sync', platform], root, process.env);
console.log(
  `\nThe ${platform} project is ready: open it with \`npm run cap -- open ${platform}\` and build it there.`,
);
