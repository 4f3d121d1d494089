import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpRequest } from './requests';
import { answer, startFixtureServer } from '#test/service_fixtures';
import type { FixtureServer } from '#test/service_fixtures';
import { serviceStatus, stateAfter } from './service_status';
import type { ServiceState } from './service_status';

let server: FixtureServer;
let status = 500;
beforeAll(async () => {
  server = await startFixtureServer(async (_req, res) =>
    answer(res, status, '{}', 'application/json'),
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
      await expect(HttpRequest.fetchLeaderboard('t')).rejects.toThrow();
      // A refusal is still an answer: the service is there.
      HttpRequest.baseUrl = server.apiUrl;
      expect(await HttpRequest.fetchLeaderboard('t')).toBeNull();
      expect(serviceStatus.isReachable()).toBe(true);
      expect(seen).toEqual([false, true]);
    } finally {
      stop();
    }
  });

  it('tells a service that answers 503 from one that refuses, with the network up', async () => {
    const seen: ServiceState[] = [];
    const stop = serviceStatus.subscribe(() => seen.push(serviceStatus.state()));
    HttpRequest.baseUrl = server.apiUrl;
    try {
      status = 503;
      expect(await HttpRequest.fetchLeaderboard('t')).toBeNull();
      expect(serviceStatus.isReachable()).toBe(false);
      status = 500;
      expect(await HttpRequest.fetchLeaderboard('t')).toBeNull();
      HttpRequest.baseUrl = 'http://127.0.0.1:9/api/';
      await expect(HttpRequest.fetchLeaderboard('t')).rejects.toThrow();
      expect(seen).toEqual(['unanswering', 'reachable', 'unanswering']);
    } finally {
      stop();
      status = 500;
    }
  });

  it.each<[number | null, boolean, ServiceState]>([
    [null, false, 'offline'],
    [null, true, 'unanswering'],
    [503, true, 'unanswering'],
    [502, true, 'unanswering'],
    [504, true, 'unanswering'],
    [500, true, 'reachable'],
    [401, true, 'reachable'],
    [200, false, 'reachable'],
  ])('status %s with the network up %s is %s', (reply, networkUp, state) => {
    expect(stateAfter(reply, networkUp)).toBe(state);
  });
});
