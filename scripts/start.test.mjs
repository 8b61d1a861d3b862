// @vitest-environment node
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';

const START = path.join(path.dirname(fileURLToPath(import.meta.url)), 'start.mjs');
let holder;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which stays taken until afterAll; the child must use
  // the same host to collide with it.
  holder = net.createServer();
  await new Promise((r) => holder.listen(0, '127.0.0.1', r));
});
afterAll(() => new Promise((r) => holder.close(r)));

it('on a busy port says so in one line, before any build, and fails', async () => {
  const port = holder.address().port;
  // A separate process is needed because start.mjs runs on import and ends with process.exit,
  // which would act on the test runner itself.
  const child = spawn(process.execPath, [START], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (err += c));
  const code = await new Promise((r) => child.once('exit', r));
  expect(code).toBe(1);
  // Matching the whole of stderr also rules out a stack trace.
  expect(err).toBe(`Port ${port} is in use: set PORT to another port.\n`);
  expect(out).toBe('');
});
