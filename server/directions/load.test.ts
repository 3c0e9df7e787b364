/*
 * Checks how route and table requests behave when many come at once or when one is heavy. The
 * first group sends injected HTTP requests through one shared app whose allowance is set to three
 * a minute, so its tests keep to separate client addresses. The second group leaves HTTP aside: it
 * hands a search budget straight to the answering functions, and fills a worker pool of its own
 * until a request is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteError } from '../../contract';
import { roadGraph } from '../city/roadGraph';
import { testApp, type TestApp } from '../testing';
import { answerRoute } from './router';
import { answerTable } from './table';
import { DirectionsBusy, DirectionsWorkerPool } from './workerPool';

/** 25 points spread over the city's junctions, so each search of a table crosses most of it. */
function spread(count: number): string {
  // Unnamed nodes are left out, and the index steps evenly through the rest: with 100 named nodes
  // and a count of 25 it takes 0, 4, 8 and so on up to 96.
  const nodes = roadGraph().nodes.filter((n) => n.name !== '');
  return Array.from({ length: count }, (_v, i) => {
    const n = nodes[Math.floor((i * nodes.length) / count)]!;
    return `${n.lon},${n.lat}`;
  }).join(';');
}

const STATION_LIST = {
  method: 'POST' as const,
  url: '/backend/api/tdlServicesV1',
  payload: '{"method":"getLocationMaster"}',
};

describe('routes and tables under load', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ env: { TANDREL_DIRECTIONS_PER_CLIENT_MINUTE: '3' } });
  }, 30_000);
  afterAll(async () => {
    await t.close();
  });

  it('are worked out off the thread that answers requests: the station list does not wait for them', async () => {
    const tableUrl = `/directions/table/v1/foot/${spread(25)}?annotations=duration,distance`;
    // Warm the threads, then ask 12 tables from as many clients and the station list after them.
    await t.app.inject({ url: tableUrl, remoteAddress: '10.0.0.99' });
    let tablesDone = 0;
    // Nothing is awaited here, so the twelve are under way before the station list is asked for.
    // An address each keeps them under the allowance of three.
    const tables = Array.from({ length: 12 }, (_v, i) =>
      t.app.inject({ url: tableUrl, remoteAddress: `10.0.1.${i}` }).then((res) => {
        tablesDone++;
        return res.statusCode;
      }),
    );
    const list = await t.app.inject({
      ...STATION_LIST,
      headers: { authorization: t.config.serviceCredential },
    });
    // Read before the tables are awaited; after that the count would be 12 whatever the order had
    // been.
    const doneBeforeList = tablesDone;
    expect(list.statusCode).toBe(200);
    expect(await Promise.all(tables)).toEqual(Array.from({ length: 12 }, () => 200));
    expect(doneBeforeList).toBeLessThan(12);
  });

  it('give each client its allowance a minute, in the routing form, and other clients theirs', async () => {
    const url = `/directions/route/v1/foot/${spread(2)}`;
    const from = (remoteAddress: string) => t.app.inject({ url, remoteAddress });
    const statuses = [];
    // One at a time, so the statuses stand in the order of asking and the fourth is the refused
    // one.
    for (let i = 0; i < 4; i++) statuses.push((await from('192.0.2.7')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await from('192.0.2.7');
    expect(refused.json<RouteError>()).toEqual({
      code: 'TooManyRequests',
      message: 'Too many requests. Please try again later.',
    });
    expect((await from('192.0.2.8')).statusCode).toBe(200);
    // A preflight is no request of the allowance.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url,
      remoteAddress: '192.0.2.7',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    });
    expect(preflight.statusCode).toBe(204);
  });
});

describe('the work of one request', () => {
  it.each([
    [
      'a table',
      (budget: number) =>
        answerTable(roadGraph(), `table/v1/foot/${spread(25)}`, new URLSearchParams(), { left: budget }),
    ],
    [
      'a route',
      (budget: number) =>
        answerRoute(roadGraph(), `route/v1/foot/${spread(25)}`, new URLSearchParams(), { left: budget }),
    ],
  ])('%s that would search more of the streets than it is given is TooBig', (_case, ask) => {
    // Each ask builds a new budget object, so nothing the first search uses is missing from the
    // second.
    expect(ask(2_000)).toMatchObject({ ok: false, error: { code: 'TooBig' } });
    // The largest of each is within the bound every request is given.
    expect(ask(500_000)).toMatchObject({ ok: true });
  });

  it('waits behind a thread’s fill of requests no longer: one more is refused at once', async () => {
    const pool = new DirectionsWorkerPool(1, 2);
    try {
      const path = `table/v1/foot/${spread(25)}`;
      const answers = [pool.answer(path, ''), pool.answer(path, ''), pool.answer(path, '')];
      // Awaited first so that its rejection has a handler at once; left until after the other two,
      // it could surface as an unhandled rejection.
      await expect(answers[2]).rejects.toBeInstanceOf(DirectionsBusy);
      expect((await answers[0])?.status).toBe(200);
      expect((await answers[1])?.status).toBe(200);
      // Once they are answered, the thread takes requests again.
      expect((await pool.answer(path, '')).status).toBe(200);
    } finally {
      // Runs when an expectation above fails too, so the pool does not outlive the test.
      await pool.close();
    }
  });
});
