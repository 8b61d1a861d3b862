// Runs a command while the machine is kept busy, as CI's shared machines are: a number of spinning
// processes per core start before the command and are ended when it ends. Each spinner sweeps a
// buffer of its own (`--memory` MB), so that the caches and the memory bus are as contended as the
// CPU, the way other browsers' software rendering contends them. Each spinner also stops by itself at
// the time limit, so none outlives a killed run.
//
//   node scripts/load.mjs [--per-core 3] [--memory 32] [--seconds 1800] -- <command> [args...]
//
// Exits with the command's exit code (124 when the time limit ended it).
import { spawn } from 'node:child_process';
import os from 'node:os';

function parse(argv) {
  const opts = { perCore: 3, memory: 32, seconds: 1800, command: [] };
  const dash = argv.indexOf('--');
  const own = dash === -1 ? argv : argv.slice(0, dash);
  opts.command = dash === -1 ? [] : argv.slice(dash + 1);
  for (let i = 0; i < own.length; i++) {
    const value = Number(own[i + 1]);
    if (own[i] === '--per-core' && value > 0) opts.perCore = value;
    else if (own[i] === '--memory' && value >= 0) opts.memory = value;
    else if (own[i] === '--seconds' && value > 0) opts.seconds = value;
    else throw new Error(`unknown option ${own[i]} ${own[i + 1] ?? ''}`);
    i++;
  }
  if (opts.command.length === 0)
    throw new Error('usage: node scripts/load.mjs [--per-core N] [--memory MB] [--seconds S] -- command');
  return opts;
}

let opts;
try {
  opts = parse(process.argv.slice(2));
} catch (e) {
  console.error(e.message);
  process.exit(2);
}

const cores = os.availableParallelism?.() ?? os.cpus().length;
const count = Math.max(1, Math.round(cores * opts.perCore));
const deadline = Date.now() + opts.seconds * 1000;
const words = Math.max(1, Math.round((opts.memory * 1024 * 1024) / 8));
// a stride of one cache line: every step is a fresh line once the buffer outgrows the caches
const spin = `const end = ${deadline}; const a = new Float64Array(${words});
while (Date.now() < end) for (let i = 0; i < a.length; i += 8) a[i] += 1;`;
const spinners = [];
for (let i = 0; i < count; i++) spinners.push(spawn(process.execPath, ['-e', spin], { stdio: 'ignore' }));
console.error(
  `load: ${count} spinning processes (${opts.memory} MB each) on ${cores} cores for at most ${opts.seconds} s`,
);

const stopSpinners = () => {
  for (const s of spinners) if (s.exitCode === null) s.kill('SIGKILL');
};
process.on('exit', stopSpinners);
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    stopSpinners();
    process.exit(130);
  });
}

const [cmd, ...args] = opts.command;
const child = spawn(cmd, args, { stdio: 'inherit' });
const limit = setTimeout(() => {
  console.error(`load: ${cmd} still running after ${opts.seconds} s; ending it`);
  child.kill('SIGTERM');
}, opts.seconds * 1000);
child.on('exit', (code, signal) => {
  clearTimeout(limit);
  stopSpinners();
  const load = os.loadavg().map((n) => n.toFixed(1));
  console.error(`load: done (load average ${load.join(', ')})`);
  process.exit(signal === 'SIGTERM' && Date.now() >= deadline ? 124 : (code ?? 1));
});
child.on('error', (e) => {
  console.error(`load: could not run ${cmd}: ${e.message}`);
  stopSpinners();
  process.exit(127);
});
