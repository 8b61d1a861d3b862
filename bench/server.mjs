// Server benchmark: what the embedded server holds for clients that open the biggest file of the
// build and never read, and how long /index.html takes while the app's geocoder searches run (and
// while adversarial ones do), beside its time on an idle server. The server runs in its own process;
// its memory is read there.
import { fork } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { ADVERSARIAL_QUERIES } from './geocoder.mjs';
import { ensureAppBuild } from './lib/builds.mjs';
import { isMain, progress, runAsMain } from './lib/cli.mjs';
import { writeDirectory } from './lib/directories.mjs';
import { benchDir, projectRoot } from './lib/paths.mjs';
import { ms, table } from './lib/stats.mjs';

export const SERVER_PLACES = 50_000;
export const STALLED_CLIENTS = 500;
export const SEARCHES = 1_000;
export const INDEX_TARGET_MS = 100;
/**
 * Used for the idle run and again while the clients are stalled, so those two rows rest on equal
 * numbers of requests.
 */
const IDLE_SAMPLES = 50;
// as the app's geocoder client asks: Nominatim-shaped, five results
const searchPath = (q) => `/geocoder/search?q=${encodeURIComponent(q)}&format=jsonv2&addressdetails=1&limit=5`;
const SEARCH_PATH = searchPath('a');
/**
 * `encodeURIComponent` in `searchPath` keeps spaces, `&` and the like in a query from breaking the
 * URL.
 */
const ADVERSARIAL_PATHS = ADVERSARIAL_QUERIES.map(searchPath);
const MB = 1024 * 1024;

/**
 * Nearest rank, with no interpolation: for 50 values the median is the 25th smallest (ceil(25) - 1
 * = index 24) and p95 the 48th (ceil(47.5) - 1 = index 47). It sorts a copy, so the caller's array
 * keeps its request order. Empty input gives NaN, which fails any `<=` target.
 */
function percentile(values, p) {
  const s = [...values].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)];
}

/**
 * A request error resolves with status 0 instead of rejecting, so one failed search does not end
 * the `Promise.all` over the others; callers must look at `status`. The time runs to the end of
 * the body, and includes any wait for a free socket of `agent`.
 */
function get(port, url, agent) {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: url, agent }, (res) => {
      // The body is thrown away but must be consumed: otherwise 'end' would not fire and the agent
      // could not reuse the socket.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - t0 }));
    });
    req.on('error', (e) => resolve({ status: 0, error: e.message, ms: performance.now() - t0 }));
  });
}

/** Asks for a file, takes its first bytes and reads no more. */
function stalledClient(port, url) {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(`GET ${url} HTTP/1.1\r\nHost: localhost\r\nAccept-Encoding: identity\r\n\r\n`),
    );
    socket.once('data', () => {
      // With nothing reading, the client's receive buffer fills and TCP flow control stops the
      // server from sending more. Resolving only now means the answer has begun for each client
      // before anything is measured.
      socket.pause();
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/**
 * `rel` is joined with forward slashes on every platform because the result is also used as a URL
 * path. The starting size of -1 lets an empty file win over nothing, while a directory without
 * candidates loses to any file. On a tie the first one found stays.
 */
async function biggestFile(dir, rel = '') {
  let best = { rel: '', size: -1 };
  for (const e of await readdir(path.join(dir, rel), { withFileTypes: true })) {
    const r = path.posix.join(rel, e.name);
    if (e.isDirectory()) {
      const b = await biggestFile(dir, r);
      if (b.size > best.size) best = b;
    } else if (!/\.(br|gz)$/.test(e.name)) {
      const { size } = await stat(path.join(dir, r));
      if (size > best.size) best = { rel: r, size };
    }
  }
  return best;
}

function startServer(root, directoryFile) {
  const child = fork(path.join(benchDir, 'lib', 'serverChild.mjs'), [JSON.stringify({ root, directoryFile })], {
    execArgv: ['--expose-gc'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Resolves with the child's next message, whatever it is. Replies carry no id, so calls of
  // `memory` must not overlap: two at once would both take the first reply.
  const next = () => new Promise((resolve) => child.once('message', resolve));
  return next().then(({ port }) => ({
    port,
    memory: async () => {
      const reply = next();
      child.send('memory');
      return (await reply).memory;
    },
    stop: () => child.disconnect(),
  }));
}

async function indexLatencies(port, agent, count) {
  const times = [];
  for (let i = 0; i < count; i++) times.push((await get(port, '/index.html', agent)).ms);
  return times;
}

/** /index.html, one request after another, while SEARCHES searches of `pathOf(i)` run at once. */
async function underSearches(port, agent, pathOf, faults, what) {
  // A separate agent without a socket limit, so the searches are all in flight together and do not
  // queue ahead of /index.html on the single socket of `agent`.
  const searchAgent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const t0 = performance.now();
  let running = true;
  const searches = Promise.all(Array.from({ length: SEARCHES }, (_, i) => get(port, pathOf(i), searchAgent))).then(
    (r) => {
      running = false;
      return r;
    },
  );
  const loaded = [];
  // The flag is only looked at between requests, so at least one sample is taken, and the last one
  // may end after the searches have.
  while (running) loaded.push((await get(port, '/index.html', agent)).ms);
  const answers = await searches;
  const wallMs = performance.now() - t0;
  searchAgent.destroy();
  const failed = answers.filter((a) => a.status !== 200).length;
  if (failed > 0) faults.add(`${failed} of ${SEARCHES} ${what} failed`);
  // With few samples p95 is simply the slowest: for 5 values it is index ceil(4.75) - 1 = 4.
  if (loaded.length < 5) faults.add(`only ${loaded.length} /index.html requests while the ${what} ran`);
  return { loaded, wallMs, failed };
}

export async function serverBench({ places = SERVER_PLACES } = {}) {
  // Problems are collected and reported beside the figures; they do not stop the run.
  const faults = new Set();
  const build = ensureAppBuild(progress);
  const root = path.join(projectRoot, 'dist');
  const { file: directoryFile } = await writeDirectory(places);
  const server = await startServer(root, directoryFile);
  // One kept-alive connection for the /index.html requests, so they run singly and later samples
  // need no new connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    progress('server: idle latency');
    // the first search reads the directory and builds what the geocoder keeps
    if ((await get(server.port, SEARCH_PATH)).status !== 200) faults.add('the warm-up search failed');
    const idle = await indexLatencies(server.port, agent, IDLE_SAMPLES);

    const big = await biggestFile(root);
    progress(`server: ${STALLED_CLIENTS} clients that stop reading /${big.rel}`);
    // Read after the warm-up search, so what that search left in memory is not counted as held for
    // the clients.
    const before = await server.memory();
    const clients = await Promise.all(
      Array.from({ length: STALLED_CLIENTS }, () => stalledClient(server.port, '/' + big.rel)),
    );
    // Latency and memory are both taken before the clients are destroyed; closing them earlier
    // would let the server release what is being measured.
    const stalledIndex = await indexLatencies(server.port, agent, IDLE_SAMPLES);
    const during = await server.memory();
    for (const c of clients) c.destroy();

    progress(`server: /index.html while ${SEARCHES} searches run`);
    const ordinary = await underSearches(server.port, agent, () => SEARCH_PATH, faults, 'searches');
    progress(`server: /index.html while ${SEARCHES} adversarial searches run`);
    const adversarial = await underSearches(
      server.port,
      agent,
      (i) => ADVERSARIAL_PATHS[i % ADVERSARIAL_PATHS.length],
      faults,
      'adversarial searches',
    );

    const figures = (v) => ({ median: percentile(v, 0.5), p95: percentile(v, 0.95), n: v.length });
    // `met` rests on the p95 of the two search loads alone; the idle and stalled figures are only
    // reported.
    const underLoad = figures(ordinary.loaded);
    const underAdversarial = figures(adversarial.loaded);
    return {
      build,
      places,
      file: { path: '/' + big.rel, bytes: big.size },
      stalled: {
        clients: STALLED_CLIENTS,
        rssBefore: before.rss,
        rssDuring: during.rss,
        heldRss: during.rss - before.rss,
        heldBuffers: during.arrayBuffers - before.arrayBuffers,
        index: figures(stalledIndex),
      },
      idle: figures(idle),
      underLoad,
      searches: { count: SEARCHES, wallMs: ordinary.wallMs, failed: ordinary.failed },
      underAdversarial,
      adversarial: { count: SEARCHES, wallMs: adversarial.wallMs, failed: adversarial.failed },
      met: underLoad.p95 <= INDEX_TARGET_MS && underAdversarial.p95 <= INDEX_TARGET_MS,
      faults: [...faults],
    };
  } finally {
    agent.destroy();
    server.stop();
  }
}

export function renderServer(r) {
  // A unit of 1,048,576 bytes: 1,572,864 bytes print as "1.5 MB". A difference can be negative if
  // RSS fell in between.
  const mb = (b) => `${(b / MB).toFixed(1)} MB`;
  const lines = [
    `Server under load (${r.places.toLocaleString('en-US')} places; ${r.build})`,
    table(
      ['measure', 'value'],
      [
        [
          `server RSS before ${r.stalled.clients} clients that stop reading ${r.file.path} (${mb(r.file.bytes)})`,
          mb(r.stalled.rssBefore),
        ],
        ['server RSS while they hold their answers', mb(r.stalled.rssDuring)],
        ['held for them: RSS / buffers', `${mb(r.stalled.heldRss)} / ${mb(r.stalled.heldBuffers)}`],
        ['/index.html meanwhile, median / p95', `${ms(r.stalled.index.median)} / ${ms(r.stalled.index.p95)}`],
        ['/index.html on an idle server, median / p95', `${ms(r.idle.median)} / ${ms(r.idle.p95)}`],
        [
          `/index.html while ${r.searches.count.toLocaleString('en-US')} searches run, median / p95 (${r.underLoad.n} requests)`,
          `${ms(r.underLoad.median)} / ${ms(r.underLoad.p95)}`,
        ],
        ['all searches answered in', ms(r.searches.wallMs)],
        [
          `/index.html while ${r.adversarial.count.toLocaleString('en-US')} adversarial searches run, median / p95 (${r.underAdversarial.n} requests)`,
          `${ms(r.underAdversarial.median)} / ${ms(r.underAdversarial.p95)}`,
        ],
        ['all adversarial searches answered in', ms(r.adversarial.wallMs)],
      ],
    ),
  ];
  for (const f of r.faults) lines.push('FAULT: ' + f);
  return lines.join('\n');
}

if (isMain(import.meta)) await runAsMain(() => serverBench(), renderServer);
