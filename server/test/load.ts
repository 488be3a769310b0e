/*
 * Puts an HTTP load on a running app and measures it. A caller gets an origin from
 * listenOnLoopback and passes it to hammer, whose workers each send a request through once, wait
 * for the whole reply and then send the next. The workers share one agent, one list of times and
 * one count by status. The promise from after can serve as the stop that ends a run.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { Agent, request } from 'node:http';

/** Listens on a free loopback port; the origin to send to. */
export async function listenOnLoopback(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

export interface Figures {
  requests: number;
  perSecond: number;
  p50Ms: number;
  statuses: Record<number, number>;
}

interface Shot {
  method?: string;
  path: string;
  body?: string;
}

function once(origin: string, agent: Agent, shot: Shot): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}${shot.path}`,
      {
        method: shot.method ?? 'GET',
        agent,
        headers: shot.body ? { 'content-type': 'application/json' } : {},
      },
      (res) => {
        // Discards the body. Unread, it would hold back the end event, and the promise would not
        // resolve.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(shot.body);
  });
}

/**
 * `connections` clients sending `shot` back to back until `stop` resolves: a bounded load that
 * ends by itself. Figures only; nothing here judges them.
 */
export async function hammer(
  origin: string,
  connections: number,
  shot: Shot,
  stop: Promise<void>,
): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  let done = false;
  void stop.then(() => (done = true));
  const started = performance.now();
  const times: number[] = [];
  const statuses: Record<number, number> = {};
  await Promise.all(
    Array.from({ length: connections }, async () => {
      // The flag is read between requests, so those under way when stop resolves still finish and
      // count.
      while (!done) {
        const t = performance.now();
        const status = await once(origin, agent, shot);
        times.push(performance.now() - t);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  // Sorts as numbers, since the default order is textual and puts 10 before 9. Of four times, p50
  // takes index 2.
  times.sort((a, b) => a - b);
  return {
    requests: times.length,
    perSecond: Math.round(times.length / seconds),
    p50Ms: Math.round((times[Math.floor(times.length / 2)] ?? 0) * 10) / 10,
    statuses,
  };
}

export const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
