/** The request ran out of time: no reply, or a reply whose body stopped arriving. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`request timed out after ${timeoutMs} ms`);
    this.name = 'TimeoutError';
  }
}

/** Statuses whose replies carry no body (a Response built with one would throw). */
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

async function readAll(body: ReadableStream<Uint8Array>): Promise<ArrayBuffer> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes.buffer;
}

/**
 * `fetch` with a deadline: the reply must begin within `timeoutMs`, and its body may not stay
 * silent for longer than that, so a service that sends its headers and then stalls is cut as
 * surely as one that never answers, while a large bank arriving slowly but steadily is not. The
 * reply comes back fully read, so callers read it as usual without a clock of their own. Rejects
 * with `RequestTimeoutError` when the deadline passes, as `fetch` rejects when there is no network.
 */
export async function fetchWithin(
  input: string | URL,
  init: RequestInit,
  timeoutMs: number,
): Promise<Response> {
  const response = await fetchStreamWithin(input, init, timeoutMs);
  const bytes = response.body ? await readAll(response.body) : null;
  return new Response(NULL_BODY_STATUSES.has(response.status) ? null : bytes, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/**
 * `fetchWithin` for a reply read as it arrives: the same deadline, counted again at every piece
 * of the body, which comes back unread as a stream (its reading rejects with
 * `RequestTimeoutError` when the body falls silent for longer than `timeoutMs`).
 */
export async function fetchStreamWithin(
  input: string | URL,
  init: RequestInit,
  timeoutMs: number,
): Promise<Response> {
  const controller = new AbortController();
  const timeout = new RequestTimeoutError(timeoutMs);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const heard = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(timeout), timeoutMs);
  };
  heard();
  let response: Response;
  try {
    response = await fetch(input, { ...init, signal: controller.signal });
  } catch (e) {
    clearTimeout(timer);
    throw controller.signal.aborted ? timeout : e;
  }
  heard();
  const source = response.body;
  if (!source || NULL_BODY_STATUSES.has(response.status)) {
    clearTimeout(timer);
    return response;
  }
  const reader = source.getReader();
  const body = new ReadableStream<Uint8Array>({
    async pull(stream) {
      try {
        const { value, done } = await reader.read();
        if (done) {
          clearTimeout(timer);
          stream.close();
          return;
        }
        heard();
        stream.enqueue(value);
      } catch (e) {
        clearTimeout(timer);
        stream.error(controller.signal.aborted ? timeout : e);
      }
    },
    cancel(reason) {
      clearTimeout(timer);
      return reader.cancel(reason);
    },
  });
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}
