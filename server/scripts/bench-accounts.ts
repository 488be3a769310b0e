// Sign-in under attack, measured on this machine only: the reference server is started on 127.0.0.1
// and every client is another 127.x address (Linux routes all of 127.0.0.0/8 to this machine), so a
// run reaches no other host. Each round is bounded in time and in requests and prints its figures
// beside a calm baseline of the same run; nothing here judges them.
//
//   node --import tsx server/scripts/bench-accounts.ts
//
// BENCH_SERVER_ROOT names another checkout whose server to measure (to compare two versions).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(
  process.env.BENCH_SERVER_ROOT ?? join(dirname(fileURLToPath(import.meta.url)), '..', '..'),
);
const OWNER = { email: 'demo@korvanta.test', password: 'demo-password-1' };

interface Server {
  origin: string;
  stop(): Promise<void>;
}

async function startServer(): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvanta-bench-accounts-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO_GAMES: '0',
      LOG_LEVEL: 'error',
    },
  });
  const origin = await new Promise<string>((done, fail) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match) done(match[1]!);
    });
    child.once('exit', (code) => fail(new Error(`the server stopped (${code})`)));
  });
  return {
    origin,
    stop: async () => {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const agents = new Map<string, Agent>();
const agentFor = (from: string) => {
  let agent = agents.get(from);
  if (!agent) agents.set(from, (agent = new Agent({ keepAlive: true, maxSockets: 256 })));
  return agent;
};

/** One JSON post from the client address `from`; its status and time. */
function send(
  origin: string,
  from: string,
  path: string,
  body: object,
): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((done, fail) => {
    const req = request(
      `${origin}${path}`,
      {
        method: 'POST',
        localAddress: from,
        agent: agentFor(from),
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}

const login = (origin: string, from: string, password: string, email = OWNER.email) =>
  send(origin, from, '/api/login', { email, password, fcm_token: null });

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? Math.round(sorted[Math.floor(sorted.length / 2)]!) : NaN;
};

const tally = (statuses: number[]) =>
  Object.entries(statuses.reduce<Record<number, number>>((t, s) => ((t[s] = (t[s] ?? 0) + 1), t), {}))
    .map(([status, n]) => `${n}×${status}`)
    .join(' ');

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** `connections` clients sending `shot` back to back until `stop` is set; the statuses they got. */
async function flood(connections: number, shot: () => Promise<{ status: number }>, stop: { done: boolean }) {
  const statuses: number[] = [];
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (!stop.done) statuses.push((await shot()).status);
    }),
  );
  return statuses;
}

/** A genuine sign-in's time alone and beside a flood of reset posts with made-up links. */
async function resetFlood() {
  console.log('\nreset-password flood: the owner signs in from 127.0.0.1, the flood comes from 127.0.3.1');
  for (const connections of [0, 20, 200]) {
    const server = await startServer();
    await login(server.origin, '127.0.0.1', OWNER.password); // warm-up
    const stop = { done: false };
    const token = () => randomBytes(32).toString('base64url');
    const password = 'a-new-password-1';
    const flooding = flood(
      connections,
      () =>
        send(server.origin, '127.0.3.1', `/api/reset-password/${token()}`, {
          password,
          password_confirmation: password,
        }),
      stop,
    );
    await sleep(connections ? 300 : 0);
    const times: number[] = [];
    const statuses: number[] = [];
    const until = performance.now() + 20_000;
    while (times.length < 5 && performance.now() < until) {
      const { status, ms } = await login(server.origin, '127.0.0.1', OWNER.password);
      times.push(ms);
      statuses.push(status);
    }
    stop.done = true;
    const flooded = await flooding;
    console.log(
      `  ${connections ? `beside ${String(connections).padStart(3)} flooding connections` : 'calm                            '}` +
        `  sign-in median ${String(median(times)).padStart(5)} ms (${tally(statuses)})` +
        (connections ? `  flood: ${flooded.length} requests, ${tally(flooded)}` : ''),
    );
    await server.stop();
  }
}

let nextAddress = 0;
/** A client address not used before in this run. */
const freshAddress = () => {
  nextAddress++;
  return `127.${10 + (nextAddress >> 16)}.${(nextAddress >> 8) & 255}.${nextAddress & 255 || 1}`;
};

/**
 * Password guesses on one account, each from a new address; when the account's counter refuses,
 * a burst of cheap sign-ins with malformed addresses tries to push the counter out of the store.
 */
async function counterFlush() {
  const ROUNDS = 3;
  const BURST = 5_100;
  console.log(
    `\nper-account counter flush: guesses from new addresses, ${ROUNDS} bursts of ${BURST} malformed sign-ins`,
  );
  const server = await startServer();
  const started = performance.now();
  let checked = 0;
  let refused = 0;
  let bursts = 0;
  let burstStatuses: number[] = [];
  while (performance.now() - started < 60_000) {
    const { status } = await login(server.origin, freshAddress(), `guess-${checked}-${refused}`);
    if (status === 401) {
      checked++;
      continue;
    }
    refused++;
    if (bursts === ROUNDS) break;
    bursts++;
    // 100 a address stays under the per-address limit.
    const addresses = Array.from({ length: Math.ceil(BURST / 100) }, freshAddress);
    let sent = 0;
    const stop = { done: false };
    burstStatuses = burstStatuses.concat(
      await flood(
        50,
        async () => {
          const n = sent++;
          if (n >= BURST - 1) stop.done = true;
          return login(server.origin, addresses[Math.floor(n / 100)]!, 'x', `not-an-address-${n}`);
        },
        stop,
      ),
    );
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `  guesses checked ${checked} (the limit's nominal figure: 20 a window), refused ${refused}, ` +
      `${bursts} bursts (${tally(burstStatuses)}), ${seconds} s`,
  );
  await server.stop();
}

/** The owner's sign-ins, calm and while 20 addresses guess the password without pause. */
async function lockOut() {
  const ATTACK_MS = 8_000;
  console.log(`\nlock-out: 20 addresses guess the owner's password for ${ATTACK_MS / 1000} s`);
  const server = await startServer();
  const own = '127.0.0.1';
  const newDevice = '127.0.9.1';
  const tries = async (from: string, count: number, everyMs: number) => {
    const statuses: number[] = [];
    for (let i = 0; i < count; i++) {
      statuses.push((await login(server.origin, from, OWNER.password)).status);
      await sleep(everyMs);
    }
    return statuses;
  };
  const rate = (statuses: number[]) =>
    `${statuses.filter((s) => s === 200).length}/${statuses.length} signed in (${tally(statuses)})`;
  const calm = await tries(own, 5, 100);
  console.log(`  calm          own device ${rate(calm)}`);
  const stop = { done: false };
  const attackers = Array.from({ length: 20 }, (_, i) => `127.0.4.${i + 1}`);
  const attack = Promise.all(
    attackers.map(async (from) => {
      const statuses: number[] = [];
      while (!stop.done) {
        statuses.push((await login(server.origin, from, `guess-${randomBytes(4).toString('hex')}`)).status);
        await sleep(50);
      }
      return statuses;
    }),
  );
  await sleep(1_000);
  const [ownDuring, newDuring] = await Promise.all([
    tries(own, 12, (ATTACK_MS - 1_000) / 12),
    tries(newDevice, 12, (ATTACK_MS - 1_000) / 12),
  ]);
  stop.done = true;
  const guesses = (await attack).flat();
  console.log(`  under attack  own device ${rate(ownDuring)}`);
  console.log(`  under attack  new device ${rate(newDuring)}`);
  console.log(`  attack        ${guesses.length} guesses: ${tally(guesses)}`);
  await server.stop();
}

await resetFlood();
await counterFlush();
await lockOut();
for (const agent of agents.values()) agent.destroy();
