// A bounded HTTP/1.1 load loop for the benchmark, run in worker threads. It writes prebuilt
// requests on raw keep-alive sockets and reads answers by their content-length: Node's own HTTP
// client costs more CPU than the routes it would measure. Plain JavaScript, so workers need no
// TypeScript loader.
//
// job: { url, path, bodies: string[] (used in turn, "" for none), tokens: string[] (used in turn),
//        connections, durationMs, maxRequests } → { requests, failures, elapsedMs, latenciesMs }
import { connect } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

/** @param {{url: string, path: string, bodies: string[], tokens: string[], connections: number, durationMs: number, maxRequests: number}} job */
function requests(job) {
  const { host } = new URL(job.url);
  const count = Math.max(job.bodies.length, job.tokens.length, 1);
  const out = [];
  for (let i = 0; i < count; i++) {
    const body = job.bodies[i % job.bodies.length] ?? '';
    const token = job.tokens.length > 0 ? job.tokens[i % job.tokens.length] : null;
    let head = `POST ${job.path} HTTP/1.1\r\nhost: ${host}\r\ncontent-length: ${Buffer.byteLength(body)}\r\n`;
    if (body) head += 'content-type: application/x-www-form-urlencoded; charset=utf-8\r\n';
    if (token) head += `authorization: Bearer ${token}\r\n`;
    out.push(Buffer.from(`${head}\r\n${body}`));
  }
  return out;
}

/** @param {{url: string, path: string, bodies: string[], tokens: string[], connections: number, durationMs: number, maxRequests: number}} job */
async function run(job) {
  const target = new URL(job.url);
  const prebuilt = requests(job);
  /** @type {number[]} */
  const latencies = [];
  let sent = 0;
  let failures = 0;
  const start = performance.now();
  const deadline = start + job.durationMs;

  /** @param {number} lane */
  const lane = (lane) =>
    new Promise((resolve) => {
      const socket = connect({ host: target.hostname, port: Number(target.port), noDelay: true });
      let buffer = Buffer.alloc(0);
      let t0 = 0;
      let index = lane;
      const next = () => {
        if (performance.now() >= deadline || sent >= job.maxRequests) {
          socket.end();
          return;
        }
        sent++;
        t0 = performance.now();
        socket.write(prebuilt[index++ % prebuilt.length]);
      };
      socket.on('connect', next);
      socket.on('data', (chunk) => {
        buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
        for (;;) {
          const end = buffer.indexOf('\r\n\r\n');
          if (end < 0) return;
          const head = buffer.subarray(0, end).toString('latin1');
          const match = /\r\ncontent-length: *(\d+)/i.exec(head);
          if (!match) {
            failures++;
            socket.destroy();
            return;
          }
          const total = end + 4 + Number(match[1]);
          if (buffer.length < total) return;
          if (!head.startsWith('HTTP/1.1 200')) failures++;
          latencies.push(performance.now() - t0);
          buffer = buffer.subarray(total);
          next();
        }
      });
      socket.on('error', () => {
        failures++;
      });
      socket.on('close', () => resolve(undefined));
    });

  await Promise.all(Array.from({ length: job.connections }, (_, i) => lane(i)));
  return {
    requests: latencies.length,
    failures,
    elapsedMs: performance.now() - start,
    // A typed array moves to the parent without a copy, so that receiving it costs the parent's
    // event loop (whose stalls are measured) nothing.
    latenciesMs: Float64Array.from(latencies),
  };
}

if (parentPort && workerData) {
  run(workerData).then((result) => parentPort?.postMessage(result, [result.latenciesMs.buffer]));
}
