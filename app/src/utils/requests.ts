import { REQUEST_TIMEOUT_MS, SERVICE_BASE_URL } from '../config/settings';
import { ForumPost } from '../model/forum';
import { BlockedStudent } from '../model/forum_block';
import type { ReportReason } from '../model/forum_block';
import type { JsonMap } from '../model/json_map';
import { Leaderboard } from '../model/leaderboard';
import { fetchStreamWithin, fetchWithin } from '../platform/http';
import { describeError, log } from '../platform/log';
import { serviceStatus } from './service_status';

/** Form fields of one request: names to text values. */
type FormFields = Readonly<Record<string, string>>;

/** One reply of the service once it has arrived: its status and raw bytes. */
interface Reply {
  status: number;
  response: Response;
}

/**
 * The charset named by a content type, or null. `text/html; Charset="ISO-8859-1"` names iso-8859-1.
 */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    return value === '' ? null : value;
  }
  return null;
}

/**
 * The reply's text in the charset its content type names. JSON is UTF-8 (RFC 8259), so a reply
 * that names none is read as UTF-8, not Latin-1: a Latin-1 reading turns every non-ASCII name into
 * mojibake. A charset this platform does not know fails the read.
 */
async function readText(response: Response): Promise<string> {
  const bytes = await response.arrayBuffer();
  const charset = charsetOf(response.headers.get('content-type')) ?? 'utf-8';
  return new TextDecoder(charset).decode(bytes);
}

/** The reply decoded as a JSON object; a body that is not JSON or not an object fails. */
async function readObject(response: Response): Promise<JsonMap> {
  const value: unknown = JSON.parse(await readText(response));
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('reply is not a JSON object');
  }
  return value as JsonMap;
}

function hasSuccess(body: JsonMap): boolean {
  return Object.prototype.hasOwnProperty.call(body, 'success');
}

/** A failed reply's body is never decoded; let the transport release it. */
function discard(response: Response): void {
  response.body
    ?.cancel()
    .catch((e: unknown) => log(`could not discard a reply body: ${describeError(e)}`));
}

/** Reads every element with `read`; one element it rejects fails the whole list. */
function readList<T>(value: unknown, read: (element: unknown) => T, what: string): T[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: "success" is not an array`);
  return value.map(read);
}

/** A record the service would not store, and why. */
export interface HistoryRefusal {
  index: number;
  id: string | null;
  reason: string;
}

export interface HistoriesReply {
  refused: HistoryRefusal[];
}

/**
 * The "refused" list of a histories reply. The records are gone from the device whatever it says,
 * so an entry that cannot be read is kept with what can be read rather than failing the upload.
 */
function readRefusals(value: unknown): HistoryRefusal[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry: unknown): HistoryRefusal => {
    const m = entry !== null && typeof entry === 'object' ? (entry as JsonMap) : {};
    const { index, id, reason } = m;
    return {
      index: typeof index === 'number' && Number.isInteger(index) ? index : -1,
      id: typeof id === 'string' ? id : null,
      reason: typeof reason === 'string' ? reason.slice(0, 200) : 'no reason given',
    };
  });
}

/**
 * The bank's reply decoded as a JSON object. In UTF-8 (named or not) the platform parses the
 * bytes itself, so the page never holds the whole bank as one text beside its decoded form.
 */
async function readBankObject(response: Response): Promise<JsonMap> {
  const charset = charsetOf(response.headers.get('content-type'))?.toLowerCase() ?? 'utf-8';
  const value: unknown =
    charset === 'utf-8' || charset === 'utf8'
      ? await response.json()
      : JSON.parse(await readText(response));
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('reply is not a JSON object');
  }
  return value as JsonMap;
}

/**
 * A "fetch-all" reply: the bank with the validator the service gave for it (null when it gave
 * none), or word that the bank held (the validator sent) is still the service's.
 */
export type BankReply =
  { unchanged: true } | { unchanged: false; body: JsonMap; validator: string | null };

/** A "fetch-all" reply of 200 whose body is read as it arrives (`readBankStream`). */
export interface StreamedBankReply {
  unchanged: false;
  stream: ReadableStream<Uint8Array>;
  validator: string | null;
}

/** Takes the JSON text of a list the service sent, for a cache of the caller's. */
export type KeepList = (json: string) => Promise<void>;

/** How a report, block or unblock ended: done, or refused with the service's reason if it gave one. */
export type ForumAction = { ok: true } | { ok: false; reason: string | null };

/**
 * The service's own words for a refusal a student can act on (400, 403, 404 with an "error" text),
 * or null (the body is then discarded unread).
 */
async function refusalReason(status: number, response: Response): Promise<string | null> {
  if (status !== 400 && status !== 403 && status !== 404) {
    discard(response);
    return null;
  }
  try {
    const error = (await readObject(response))['error'];
    return typeof error === 'string' && error.trim() !== '' ? error.slice(0, 300) : null;
  } catch {
    return null;
  }
}

async function forumAction(path: string, token: string, fields: FormFields): Promise<ForumAction> {
  const { status, response } = await post(path, token, fields);
  if (status !== 200) return { ok: false, reason: await refusalReason(status, response) };
  const body = await readObject(response);
  return hasSuccess(body) ? { ok: true } : { ok: false, reason: null };
}

/** Sends one POST to `path` under the base URL. `token` null: no authorization header (login). */
async function post(
  path: string,
  token: string | null,
  fields?: FormFields,
  extraHeaders: Readonly<Record<string, string>> = {},
  streamed = false,
): Promise<Reply> {
  const headers: Record<string, string> = { ...extraHeaders };
  if (token !== null) headers['authorization'] = `Bearer ${token}`;
  let body: string | undefined;
  if (fields) {
    // URLSearchParams encodes in UTF-8, as a form post should.
    body = new URLSearchParams(fields).toString();
    headers['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
  }
  let response: Response;
  try {
    response = await (streamed ? fetchStreamWithin : fetchWithin)(
      HttpRequest.baseUrl + path,
      { method: 'POST', headers, body },
      HttpRequest.timeoutMs,
    );
  } catch (e) {
    serviceStatus.report(false);
    throw e;
  }
  serviceStatus.report(true, response.status);
  return { status: response.status, response };
}

/**
 * The client of the Vantorix service. Every request is a POST; the callers pass the token they read
 * from the preference store. Expected refusals yield null or false; transport failures and bodies
 * that are not what the wire format promises reject, and then nothing is kept.
 *
 * The forum and leaderboard operations take `keep`, which is handed the JSON text of a list once
 * every element of it has been read, and waited for before the operation yields: the caller's
 * cache (the data layer's) stores exactly what the service sent.
 */
export class HttpRequest {
  /** The API root, ending with a slash; tests point it at a local service. */
  static baseUrl: string = SERVICE_BASE_URL;
  /** The deadline of every request, reply body included; a request past it fails as unanswered. */
  static timeoutMs: number = REQUEST_TIMEOUT_MS;

  /** The whole "fetch-all" object on 200 (its own "success" is the caller's to test); null otherwise. */
  static async fetchAllQuestions(token: string): Promise<JsonMap | null> {
    const reply = await HttpRequest.fetchBank(token, null);
    return reply && !reply.unchanged ? reply.body : null;
  }

  /**
   * "fetch-all" sent with the validator of the bank held, if any: 304 answers `unchanged`, 200 the
   * bank and its new validator, any other status null. A service that gives no validator is
   * asked for the whole bank every time, as before.
   */
  static async fetchBank(token: string, validator: string | null): Promise<BankReply | null> {
    const headers: Record<string, string> = validator ? { 'if-none-match': validator } : {};
    const { status, response } = await post('fetch-all', token, undefined, headers);
    if (status === 304 && validator) {
      discard(response);
      return { unchanged: true };
    }
    if (status !== 200) {
      discard(response);
      return null;
    }
    const etag = response.headers.get('etag');
    return { unchanged: false, body: await readBankObject(response), validator: etag || null };
  }

  /**
   * "fetch-all" for a setup, its body left unread as a stream so the bank is never held whole:
   * the reply of 200 with its validator, any other status null.
   */
  static async fetchBankStream(token: string): Promise<StreamedBankReply | null> {
    const { status, response } = await post('fetch-all', token, undefined, {}, true);
    if (status !== 200 || !response.body) {
      discard(response);
      return null;
    }
    const charset = charsetOf(response.headers.get('content-type'))?.toLowerCase() ?? 'utf-8';
    // Another charset is decoded whole first; the stream reader reads UTF-8.
    const stream =
      charset === 'utf-8' || charset === 'utf8'
        ? response.body
        : new Response(await readText(response)).body!;
    return { unchanged: false, stream, validator: response.headers.get('etag') || null };
  }

  /** Tells the service a push message was seen; true on 200. */
  static async viewNotification(id: string, token: string): Promise<boolean> {
    const { status, response } = await post('view-notification', token, {
      notification_id: id,
    });
    const text = await readText(response);
    log(text);
    if (status !== 200) return false;
    log(text);
    return true;
  }

  /**
   * Posts a JSON array of history records. True when the service answered 200 with "success",
   * whatever its value (false counts too); false for any other reply.
   */
  static async postHistories(histories: string, token: string): Promise<boolean> {
    return (await HttpRequest.postHistoryRecords(histories, token)) !== null;
  }

  /**
   * `postHistories` with what the service said about each record: null when the upload was not
   * accepted, else the records it refused (by their index in the array sent). A service that names
   * none refused none.
   */
  static async postHistoryRecords(
    histories: string,
    token: string,
  ): Promise<HistoriesReply | null> {
    const { status, response } = await post('histories', token, { histories });
    if (status !== 200) {
      discard(response);
      return null;
    }
    const body = await readObject(response);
    if (!hasSuccess(body)) return null;
    return { refused: readRefusals(body['refused']) };
  }

  /**
   * Posts a question (`parent` 0) or a reply to the post `parent`. True when the service accepted it;
   * its reply, the full list of posts, then goes to `keep`. `onRefused` hears the service's reason
   * when it refused the post itself (a word it does not allow, a closed account).
   */
  static async submitForumPost(
    content: string,
    token: string,
    {
      parent = 0,
      keep,
      onRefused,
    }: { parent?: number; keep?: KeepList; onRefused?: (reason: string) => void } = {},
  ): Promise<boolean> {
    const { status, response } = await post('forum', token, {
      content,
      parent: String(parent),
    });
    if (status !== 200) {
      const reason = await refusalReason(status, response);
      if (reason !== null) onRefused?.(reason);
      return false;
    }
    const body = await readObject(response);
    if (!hasSuccess(body)) return false;
    try {
      readList(body['success'], ForumPost.fromJSON, 'forum');
    } catch (e) {
      // The post itself went through; only its list is unusable, so the old cache stays.
      log(`forum list after posting unreadable, cache kept: ${describeError(e)}`);
      return true;
    }
    await keep?.(JSON.stringify(body['success']));
    return true;
  }

  /** All forum posts in the service's order, kept once every one has been read; null on refusal. */
  static async fetchForumPosts(token: string, keep?: KeepList): Promise<ForumPost[] | null> {
    return HttpRequest.fetchList('forum', token, ForumPost.fromJSON, keep);
  }

  /** Reports a post to the operator; a post reported by several students is hidden. */
  static async reportForumPost(
    postId: number,
    reason: ReportReason,
    token: string,
  ): Promise<ForumAction> {
    return forumAction('forum/report', token, { post_id: String(postId), reason });
  }

  /** Blocks the author of a post: the service leaves their posts out of this student's forum. */
  static async blockForumAuthor(postId: number, token: string): Promise<ForumAction> {
    return forumAction('forum/block', token, { post_id: String(postId) });
  }

  /** The students this student blocks, newest first; null on refusal. */
  static async fetchForumBlocks(token: string): Promise<BlockedStudent[] | null> {
    const { status, response } = await post('forum/blocks', token);
    if (status !== 200) {
      discard(response);
      return null;
    }
    const body = await readObject(response);
    if (!hasSuccess(body)) return null;
    return readList(body['success'], BlockedStudent.fromJSON, 'forum/blocks');
  }

  /** Lifts a block. */
  static async unblockForumStudent(blockId: number, token: string): Promise<ForumAction> {
    return forumAction('forum/unblock', token, { block_id: String(blockId) });
  }

  /** The ranking in the service's order, kept once every row has been read; null on refusal. */
  static async fetchLeaderboard(token: string, keep?: KeepList): Promise<Leaderboard[] | null> {
    return HttpRequest.fetchList('leaderboard', token, Leaderboard.fromMap, keep);
  }

  private static async fetchList<T>(
    path: string,
    token: string,
    read: (element: unknown) => T,
    keep: KeepList | undefined,
  ): Promise<T[] | null> {
    const { status, response } = await post(path, token);
    if (status !== 200) {
      discard(response);
      return null;
    }
    const body = await readObject(response);
    if (!hasSuccess(body)) return null;
    const list = readList(body['success'], read, path);
    await keep?.(JSON.stringify(body['success']));
    return list;
  }
}

/**
 * How a login attempt ended. The sign-in screen maps each kind to what the student sees:
 * - ok: signed in with `token`;
 * - refused: 200 without a usable "success"; `message` is the service's "error" text, or null
 *   ("Invalid Credentials." then);
 * - status: any status but 200 ("Invalid Credentials.");
 * - unreadable: a 200 whose body is not JSON, or whose "success" is not an object with a text
 *   "token" ("Something Went Wrong  ! Try Again Later.");
 * - unreachable: no reply at all (the same message); `error` says why, for the debug log.
 */
export type LoginResult =
  | { kind: 'ok'; token: string }
  | { kind: 'refused'; message: string | null }
  | { kind: 'status'; status: number }
  | { kind: 'unreadable'; error: string }
  | { kind: 'unreachable'; error: string };

export interface LoginProfile {
  name: string;
  email: string;
  /** The Google account's id; the wire field is named "facebook_token" for historical reasons. */
  id: string;
  /** The sign-in provider's access token, so that the service can check who signs in. */
  accessToken: string;
}

/**
 * Posts a login and reads the reply's "success" member: every other end (no reply, a status, an
 * unreadable body, a refusal) as the login result it is.
 */
async function postLogin(
  fields: FormFields,
): Promise<{ kind: 'success'; success: unknown } | Exclude<LoginResult, { kind: 'ok' }>> {
  let reply: Reply;
  try {
    reply = await post('login', null, fields);
  } catch (e) {
    return { kind: 'unreachable', error: describeError(e) };
  }
  if (reply.status !== 200) {
    discard(reply.response);
    return { kind: 'status', status: reply.status };
  }
  let body: JsonMap;
  try {
    body = await readObject(reply.response);
  } catch (e) {
    return { kind: 'unreadable', error: describeError(e) };
  }
  const success = body['success'];
  if (success == null) {
    const error = body['error'];
    return { kind: 'refused', message: typeof error === 'string' ? error : null };
  }
  return { kind: 'success', success };
}

/** The members of a "success" object; none when it is not one. */
function successMembers(success: unknown): JsonMap {
  return typeof success === 'object' && success !== null && !Array.isArray(success)
    ? (success as JsonMap)
    : {};
}

/** Exchanges a signed-in Google profile for a service token. Never rejects: every end is a result. */
export async function loginRequest({
  name,
  email,
  id,
  accessToken,
}: LoginProfile): Promise<LoginResult> {
  const reply = await postLogin({
    name,
    email,
    provider: 'google',
    facebook_token: id,
    access_token: accessToken,
  });
  if (reply.kind !== 'success') return reply;
  const token = successMembers(reply.success)['token'];
  if (typeof token !== 'string')
    return { kind: 'unreadable', error: '"success" holds no text "token"' };
  return { kind: 'ok', token };
}

/** What Apple's sheet gave the app, to exchange for a service token. */
export interface AppleLogin {
  identityToken: string;
  /** The nonce whose SHA-256 the identity token carries. */
  nonce: string;
  /** The name Apple shared (at the first sign-in only); null without one. */
  name: string | null;
}

/**
 * How an Apple login ended: as a Google login does, but a success also names the student as the
 * service keeps them (Apple shares the name once, and the e-mail address is the token's).
 */
export type AppleLoginResult =
  Exclude<LoginResult, { kind: 'ok' }> | { kind: 'ok'; token: string; name: string; email: string };

/** Exchanges Apple's identity token for a service token. Never rejects: every end is a result. */
export async function appleLoginRequest({
  identityToken,
  nonce,
  name,
}: AppleLogin): Promise<AppleLoginResult> {
  const reply = await postLogin({
    provider: 'apple',
    identity_token: identityToken,
    nonce,
    ...(name === null ? {} : { name }),
  });
  if (reply.kind !== 'success') return reply;
  const { token, name: kept, email } = successMembers(reply.success);
  if (typeof token !== 'string' || typeof kept !== 'string' || typeof email !== 'string') {
    return { kind: 'unreadable', error: '"success" holds no text "token", "name" and "email"' };
  }
  return { kind: 'ok', token, name: kept, email };
}

/**
 * Tells the service the student signs out. Any reply, whatever its status, resolves; only a
 * request that gets no reply at all rejects.
 */
export async function logoutRequest(token: string): Promise<void> {
  const { response } = await post('logout', token, { token });
  discard(response);
}

/**
 * How a request to delete the account ended: deleted (200 with "success"), or refused with the
 * status (401: the token is no longer good, so this device cannot delete the account with it).
 * No answer at all rejects.
 */
export type DeleteAccountResult = { kind: 'deleted' } | { kind: 'refused'; status: number };

/** Asks the service to delete the signed-in student's account and everything of theirs. */
export async function deleteAccountRequest(token: string): Promise<DeleteAccountResult> {
  const { status, response } = await post('account/delete', token);
  if (status !== 200) {
    discard(response);
    return { kind: 'refused', status };
  }
  const body = await readObject(response);
  return hasSuccess(body) ? { kind: 'deleted' } : { kind: 'refused', status };
}

export interface GoogleProfile {
  name: string;
  email: string;
  id: string;
}

/**
 * How the profile request ended: ok with the profile; status for any status but 200 (the sign-in
 * screen shows "Something Went Wrong  ! Try Again Later."); unreadable for a 200 whose body is not a
 * JSON object with text "name", "email" and "id". No reply at all rejects (nothing is shown then).
 */
export type GoogleProfileResult =
  | { kind: 'ok'; profile: GoogleProfile }
  | { kind: 'status'; status: number }
  | { kind: 'unreadable'; error: string };

/** Google's userinfo endpoint; the service's development identity provider answers the same path. */
export const GOOGLE_USERINFO_ORIGIN = 'https://www.googleapis.com/';

/**
 * GET of the OAuth2 userinfo endpoint with exactly the authorisation headers that sign-in supplied.
 * `origin` is the provider's root; "oauth2/v1/userinfo?alt=json" is appended to it.
 */
export async function fetchGoogleProfile(
  origin: string,
  headers: Readonly<Record<string, string>>,
): Promise<GoogleProfileResult> {
  const url = new URL('oauth2/v1/userinfo?alt=json', origin.endsWith('/') ? origin : `${origin}/`);
  const response = await fetchWithin(
    url,
    { method: 'GET', headers: { ...headers } },
    HttpRequest.timeoutMs,
  );
  if (response.status !== 200) {
    discard(response);
    return { kind: 'status', status: response.status };
  }
  try {
    const body = await readObject(response);
    const { name, email, id } = body;
    if (typeof name !== 'string' || typeof email !== 'string' || typeof id !== 'string') {
      throw new TypeError('profile lacks a text "name", "email" or "id"');
    }
    return { kind: 'ok', profile: { name, email, id } };
  } catch (e) {
    return { kind: 'unreadable', error: describeError(e) };
  }
}
