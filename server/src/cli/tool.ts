// The frame every `npm run <tool>` shares: `--help` prints what the tool takes, and any failure
// ends with one line on stderr that names what failed, then exit code 1. Tools throw; they never
// print their own error or call process.exit.
import { parseArgs } from 'node:util';
import type { ParseArgsConfig } from 'node:util';
import { SettingError, errorText, loadConfig } from '../config.js';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { openConfiguredDatabase } from '../db/open.js';

export interface ToolDescription {
  /** The npm script's name, which starts every line the tool prints on failure. */
  name: string;
  /** One line: how to call it, for example "npm run push -- --title T --body B". */
  usage: string;
  /** What the tool does and what each argument and setting means (printed by --help). */
  help: string;
}

/** A call the tool cannot make sense of: the failure line points at --help. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/** The one line a failure prints (without the tool's name). */
export function failureText(e: unknown): string {
  if (e instanceof UsageError) return `${e.message} (see --help)`;
  return errorText(e);
}

/**
 * Reads options as node:util parseArgs does, turning its complaints (an unknown option, a
 * missing value) into a UsageError.
 */
export function readArgs<T extends NonNullable<ParseArgsConfig['options']>>(
  args: string[],
  options: T,
  allowPositionals = false,
) {
  try {
    return parseArgs({ args, options, strict: true, allowPositionals });
  } catch (e) {
    // "Unknown option '--x'. To specify a positional argument starting with a '-', ..." : the
    // first sentence is the one that helps.
    throw new UsageError(errorText(e).split('. ')[0]!.replace(/\.$/, ''));
  }
}

/** The service's settings, or a SettingError that names the malformed one. */
export function toolConfig(env: NodeJS.ProcessEnv = process.env): Config {
  try {
    return loadConfig(env);
  } catch (e) {
    throw e instanceof SettingError ? e : new SettingError('', errorText(e));
  }
}

/** The configured database, opened and migrated; a failure names the setting behind it. */
export function openToolDatabase(config: Config): Promise<Database> {
  return openConfiguredDatabase(config);
}

/**
 * Runs a tool on the command line's arguments. Resolves with the exit code it sets (0, or 1
 * after the failure line); `--help` (or `-h`) anywhere prints the help instead of running it.
 */
export async function runTool(
  tool: ToolDescription,
  main: (args: string[]) => Promise<void>,
  args: string[] = process.argv.slice(2),
): Promise<number> {
  if (args.includes('--help') || args.includes('-h')) {
    process.stdout.write(`usage: ${tool.usage}\n\n${tool.help.trim()}\n`);
    return (process.exitCode = 0);
  }
  try {
    await main(args);
    return (process.exitCode = 0);
  } catch (e) {
    process.stderr.write(`${tool.name}: ${failureText(e)}\n`);
    return (process.exitCode = 1);
  }
}
