import { Agent, request } from 'node:http';
import pg from 'pg';

export const CONNECTIONS_PER_PROCESS = 3;
export const POSTS_PER_ROUND = 540;

/** A POST on one of the agent's kept-alive connections; the status and the body. */
function post(
  agent: Agent,
  url: string,
  path: string,
  fields: Record<string, string>,
  token: string,
): Promise<{ status: number; body: string }> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}${path}`,
      {
        agent,
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function signIn(url: string, email: string): Promise<string> {
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  await fetch(`${url}/dev-identity/accounts`, form({ name: 'Leaving', email }));
  const { access_token } = (await (
    await fetch(`${url}/dev-identity/token`, form({ email }))
  ).json()) as { access_token: string };
  const res = await fetch(`${url}/api/login`, form({ provider: 'google', access_token }));
  if (res.status !== 200) throw new Error(`login: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { success: { token: string } }).success.token;
}

/**
 * Stops (SIGSTOP) the server-side sessions that carry the other processes' messages: those
 * processes keep serving over their other connections but hear nothing, as when PostgreSQL is
 * slow to deliver to them. The first process (its session started first) keeps its own. Answers
 * a function that lets them go on, or a text saying why it cannot be done here.
 */
export async function stallOthersListeners(databaseUrl: string): Promise<(() => void) | string> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  let pids: number[];
  try {
    const { rows } = await client.query<{ pid: number }>(
      `SELECT pid FROM pg_stat_activity
       WHERE datname = current_database() AND starts_with(application_name, 'vantorix-bus ')
       ORDER BY backend_start`,
    );
    pids = rows.slice(1).map((r) => r.pid);
  } finally {
    await client.end();
  }
  if (pids.length === 0) return 'no listening sessions of other processes were found';
  try {
    for (const pid of pids) process.kill(pid, 'SIGSTOP');
  } catch (e) {
    for (const pid of pids) process.kill(pid, 'SIGCONT');
    return `the database's sessions cannot be stopped from here (${(e as Error).message})`;
  }
  return () => {
    for (const pid of pids) process.kill(pid, 'SIGCONT');
  };
}

export interface RaceRound {
  /** Posts answered 200 although they were sent after the logout had been answered. */
  accepted: number;
  /** Records of the student stored after the logout. */
  storedAfter: number;
  /** Statuses of the posts after the logout, counted. */
  statuses: Record<number, number>;
}

/**
 * One student, signed in on the first process, warms 3 kept-alive connections to each process
 * (each process checks and keeps the token); then signs out on the first and, as soon as that is
 * answered, sends 540 history posts over all 9 connections at once.
 */
export async function logoutRace(
  urls: string[],
  databaseUrl: string,
  round: number,
  beforeLogout: () => Promise<void> = async () => undefined,
): Promise<RaceRound> {
  const email = `race-${round}-${Date.now()}@example.com`;
  const token = await signIn(urls[0]!, email);
  const agents = urls.map(
    () => new Agent({ keepAlive: true, maxSockets: CONNECTIONS_PER_PROCESS }),
  );
  const record = JSON.stringify([{ attempt: 10, correct: 5 }]);
  try {
    // Warm: as many posts at once as connections, so each agent opens all of its own.
    const warm = await Promise.all(
      urls.flatMap((url, i) =>
        Array.from({ length: CONNECTIONS_PER_PROCESS }, () =>
          post(agents[i]!, url, '/api/histories', { histories: record }, token),
        ),
      ),
    );
    if (warm.some((r) => r.status !== 200)) throw new Error(`warm-up refused: ${warm[0]!.body}`);
    await beforeLogout();
    const logout = await fetch(`${urls[0]}/api/logout`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ token }).toString(),
    });
    if (logout.status !== 200) throw new Error(`logout: ${logout.status}`);
    const after = await Promise.all(
      Array.from({ length: POSTS_PER_ROUND }, (_, k) => {
        const i = k % urls.length;
        return post(agents[i]!, urls[i]!, '/api/histories', { histories: record }, token);
      }),
    );
    const statuses: Record<number, number> = {};
    for (const r of after) statuses[r.status] = (statuses[r.status] ?? 0) + 1;
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    let stored: number;
    try {
      const { rows } = await client.query<{ n: string }>(
        `SELECT COUNT(*) AS n FROM histories h JOIN users u ON u.id = h.user_id WHERE u.email = $1`,
        [email],
      );
      stored = Number(rows[0]!.n);
    } finally {
      await client.end();
    }
    return {
      accepted: statuses[200] ?? 0,
      storedAfter: stored - warm.length,
      statuses,
    };
  } finally {
    for (const agent of agents) agent.destroy();
  }
}
