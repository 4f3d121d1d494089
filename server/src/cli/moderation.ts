// npm run moderation -- list|hide|restore|ban|unban: works the forum's reports through the
// running service's admin routes, so every service process drops what it kept at once.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { ReportedPost } from '../db/stores/moderation.js';

const USAGE = `usage: npm run moderation -- <command> [post id] [--limit N]

  list            reported and decided posts, those waiting for a decision first
  hide <post>     hide a post from everyone (reports no longer change it)
  restore <post>  show a post again (reports no longer hide it)
  ban <post>      stop the post's author from posting (they can still read)
  unban <post>    let the post's author post again

Settings: ADMIN_KEY (the service's admin key), SERVICE_URL (default http://127.0.0.1:$PORT,
PORT 8080).`;

/** A failure the user can act on: one line, exit 1. */
class CliError extends Error {}

/** One line per post, for a terminal. */
export function reportLine(r: ReportedPost): string {
  // A post hidden by reports still waits for a decision, unlike one an operator hid. A state other
  // than "shown" or "hidden" reads as kept.
  const state =
    r.state === 'shown'
      ? 'shown, waiting'
      : r.state === 'hidden'
        ? r.decided_by === 'reports'
          ? 'hidden by reports, waiting'
          : 'hidden by an operator'
        : 'kept by an operator';
  const reasons = (['spam', 'abuse', 'other'] as const)
    .filter((k) => r[k] > 0)
    .map((k) => `${k} ${r[k]}`)
    .join(', ');
  // Tabs separate the columns and each post gets one line, so tabs and line breaks inside the
  // content must become spaces.
  const flat = r.content.replace(/\s+/g, ' ').trim();
  // 71 characters or more become 69 plus the ellipsis, so the excerpt never exceeds 70.
  const excerpt = flat.length > 70 ? `${flat.slice(0, 69)}…` : flat;
  const kind = r.parent_id === null ? 'question' : `reply to ${r.parent_id}`;
  const banned = r.author_banned ? ', banned' : '';
  return `${r.post_id}\t${state}\t${r.reports} reports${reasons ? ` (${reasons})` : ''}\t${kind} by ${r.author_name} (student ${r.author_id}${banned})\t"${excerpt}"`;
}

/**
 * Sends one admin request and resolves with the parsed JSON object of a 200 answer; a failed
 * connection or another status becomes a CliError. The paths passed in start with "/", so they
 * replace any path that the base address has.
 */
async function call(
  base: string,
  key: string,
  method: 'GET' | 'POST',
  path: string,
  form?: Record<string, string>,
): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetch(new URL(path, base), {
      method,
      headers: {
        'x-admin-key': key,
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' } : {}),
      },
      body: form ? new URLSearchParams(form).toString() : undefined,
    });
  } catch (e) {
    // fetch rejects with a general message and puts the network fault in cause, so a code such as
    // ECONNREFUSED is preferred.
    const cause = (e as { cause?: { code?: string; message?: string } }).cause;
    throw new CliError(
      `cannot reach the service at ${base}: ${cause?.code ?? cause?.message ?? (e as Error).message}`,
    );
  }
  // Read as text first, so that an answer that is not JSON can still be quoted in the refusal
  // below.
  const text = await res.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Not ours (a proxy's page, say): the status says enough.
  }
  // Must come before the general status check, which would report this as a plain refusal. Other
  // 404 answers fall through to it.
  if (
    res.status === 404 &&
    typeof body.error === 'string' &&
    body.error.startsWith('no such endpoint')
  )
    throw new CliError(`the service at ${base} has no admin routes: is ADMIN_KEY set there?`);
  if (res.status !== 200)
    throw new CliError(
      `the service refused (${res.status}): ${String(body.error ?? text.slice(0, 200))}`,
    );
  return body;
}

/**
 * Returns the text to print and throws on failure; printing and the exit code belong to the block
 * at the end. Arguments are checked before the request, so a mistyped call changes nothing.
 */
export async function main(
  argv: string[],
  env: Record<string, string | undefined>,
): Promise<string> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: { help: { type: 'boolean', short: 'h' }, limit: { type: 'string' } },
      strict: true,
      allowPositionals: true,
    });
  } catch (e) {
    throw new CliError((e as Error).message);
  }
  const { values, positionals } = parsed;
  // Answered before the command and key checks, so help works with no settings at all.
  if (values.help) return USAGE;
  const [command, arg, ...rest] = positionals;
  if (!command)
    throw new CliError('name a command: list, hide, restore, ban or unban (see --help)');
  if (rest.length > 0) throw new CliError(`unexpected "${rest[0]}" (see --help)`);
  const key = env.ADMIN_KEY?.trim();
  if (!key) throw new CliError("ADMIN_KEY must hold the service's admin key");
  // With ||, a blank setting counts as unset, which ?? would not do.
  const port = env.PORT?.trim() || '8080';
  const base = env.SERVICE_URL?.trim() || `http://127.0.0.1:${port}`;
  // Parsed here only to check it: inside call, a malformed address would be reported as an
  // unreachable service.
  try {
    new URL(base);
  } catch {
    throw new CliError(`SERVICE_URL must be the service's address, got "${base}"`);
  }

  if (command === 'list') {
    if (arg !== undefined) throw new CliError(`list takes no post id (see --help)`);
    const limit = values.limit ?? '100';
    if (!/^\d{1,3}$/.test(limit) || Number(limit) < 1)
      throw new CliError(`--limit must be a number from 1 to 500, got "${limit}"`);
    const body = await call(base, key, 'GET', `/admin/forum/reports?limit=${limit}`);
    const rows = body.reports as ReportedPost[];
    if (rows.length === 0) return 'no reported posts';
    return ['post\tstate\treports\tpost and author\tcontent', ...rows.map(reportLine)].join('\n');
  }
  // The command becomes part of the request path below, so only these four words may pass.
  if (!['hide', 'restore', 'ban', 'unban'].includes(command))
    throw new CliError(`unknown command "${command}": use list, hide, restore, ban or unban`);
  if (values.limit !== undefined) throw new CliError('--limit goes with list only');
  // Fifteen digits stay below 2^53, so Number reads the id exactly; "0" and "000" are both
  // refused.
  if (arg === undefined || !/^\d{1,15}$/.test(arg) || Number(arg) === 0)
    throw new CliError(
      `${command} needs the post's id (a number from list), got ${arg === undefined ? 'none' : `"${arg}"`}`,
    );
  const body = await call(base, key, 'POST', `/admin/forum/${command}`, { post_id: arg });
  // The list above lets only four commands through, so default is unban. Ban and unban name the
  // student from the answer's user_id, as the caller gave only a post id.
  switch (command) {
    case 'hide':
      return `post ${arg} is hidden from everyone`;
    case 'restore':
      return `post ${arg} is shown again`;
    case 'ban':
      return `student ${String(body.user_id)} (author of post ${arg}) can no longer post`;
    default:
      return `student ${String(body.user_id)} (author of post ${arg}) may post again`;
  }
}

// Runs only when this module is the script being started, so importing main or reportLine
// elsewhere sends no request.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    console.log(await main(process.argv.slice(2), process.env));
  } catch (e) {
    const message = e instanceof CliError ? e.message : `failed: ${(e as Error).message}`;
    // Keeps the failure to one line, even when the message holds several.
    console.error(`moderation: ${message.split('\n')[0]}`);
    process.exit(1);
  }
}
