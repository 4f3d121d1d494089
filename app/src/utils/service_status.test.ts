/*
 * Drives the shared reachability flag with real HTTP requests, first to an address where nobody
 * answers, then to a local server that answers with status 500. The flag is module state, so the
 * steps of the test build on each other and their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpRequest } from './requests';
import { answer, startFixtureServer } from '#test/service_fixtures';
import type { FixtureServer } from '#test/service_fixtures';
import { serviceStatus } from './service_status';

let server: FixtureServer;
beforeAll(async () => {
  server = await startFixtureServer(async (_req, res) =>
    answer(res, 500, '{}', 'application/json'),
  );
});
afterAll(() => server.close());

describe('service status', () => {
  it('turns unreachable when a request gets no answer and back on any answer', async () => {
    const seen: boolean[] = [];
    const stop = serviceStatus.subscribe(() => seen.push(serviceStatus.isReachable()));
    try {
      // Nothing listens on port 9 of the loopback: no answer at all.
      HttpRequest.baseUrl = 'http://127.0.0.1:9/api/';
      await expect(HttpRequest.fetchLeaderboard('t')).rejects.toThrow();
      expect(serviceStatus.isReachable()).toBe(false);
      // A second failure leaves the flag as it was, and listeners hear only of changes, so seen
      // gains no second false.
      await expect(HttpRequest.fetchLeaderboard('t')).rejects.toThrow();
      // A refusal is still an answer: the service is there.
      HttpRequest.baseUrl = server.apiUrl;
      expect(await HttpRequest.fetchLeaderboard('t')).toBeNull();
      expect(serviceStatus.isReachable()).toBe(true);
      expect(seen).toEqual([false, true]);
    } finally {
      // The status object outlives this test, so the listener is removed even when an expectation
      // fails.
      stop();
    }
  });
});
