/** The request ran out of time: no answer, or an answer whose body did not arrive in full. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`request timed out after ${timeoutMs} ms`);
    this.name = 'TimeoutError';
  }
}

/** Statuses whose answers carry no body (a Response built with one would throw). */
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

/**
 * `fetch` with a deadline covering the whole answer, body included: a service that sends its
 * headers and then stalls is cut as surely as one that never answers. The answer comes back fully
 * read, so callers read it as usual without a clock of their own. Rejects with
 * `RequestTimeoutError` when the deadline passes, as `fetch` rejects when there is no network.
 */
export async function fetchWithin(
  input: string | URL,
  init: RequestInit,
  timeoutMs: number,
): Promise<Response> {
  const controller = new AbortController();
  const timeout = new RequestTimeoutError(timeoutMs);
  const timer = setTimeout(() => controller.abort(timeout), timeoutMs);
  try {
    const response = await fetch(input, { ...init, signal: controller.signal });
    const bytes = await response.arrayBuffer();
    return new Response(NULL_BODY_STATUSES.has(response.status) ? null : bytes, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  } catch (e) {
    throw controller.signal.aborted ? timeout : e;
  } finally {
    clearTimeout(timer);
  }
}
