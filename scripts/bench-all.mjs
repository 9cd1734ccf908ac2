// `npm run bench:all`: every benchmark once, one after another, on this commit, with the machine it ran on
// written first, so that one run can stand for the README's figures. Each bench prints its own figures beside
// the floors it measured in the same run. The server's benches run on SQLite, and again on PostgreSQL when
// BENCH_DATABASE_URL names a database. BENCH_ONLY=server,search,web picks parts.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const only = process.env.BENCH_ONLY?.split(',');
const postgres = process.env.BENCH_DATABASE_URL;
const sqliteEnv = { ...process.env };
delete sqliteEnv.BENCH_DATABASE_URL;

const read = (command, args) => spawnSync(command, args, { cwd: root, encoding: 'utf8' }).stdout?.trim();
const psql = postgres && read('psql', [postgres, '-Atc', 'SHOW server_version']);

console.log(`# Benchmarks on ${read('git', ['rev-parse', '--short', 'HEAD'])}, ${new Date().toISOString()}`);
console.log(
  `machine: ${cpus().length} CPUs (${cpus()[0]?.model ?? 'unknown'}), ${(totalmem() / 2 ** 30).toFixed(0)} GiB, ` +
    `load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} at the start; Node.js ${process.version}` +
    (psql ? `; PostgreSQL ${psql} on the same machine` : ''),
);

const steps = [
  ['server', 'SQLite', ['run', 'bench', '-w', 'server'], sqliteEnv],
  ['server', 'SQLite', ['run', 'bench:stats', '-w', 'server'], sqliteEnv],
  ['server', 'SQLite', ['run', 'bench:writes', '-w', 'server'], sqliteEnv],
  ['server', 'SQLite', ['run', 'bench:memory', '-w', 'server'], { ...sqliteEnv, BENCH_BUILT: '1' }],
  ...(postgres
    ? [
        ['server', 'PostgreSQL', ['run', 'bench', '-w', 'server'], process.env],
        ['server', 'PostgreSQL', ['run', 'bench:stats', '-w', 'server'], process.env],
        [
          'server',
          'PostgreSQL',
          ['run', 'bench:memory', '-w', 'server'],
          { ...process.env, BENCH_BUILT: '1' },
        ],
        ['server', 'PostgreSQL', ['run', 'bench:instances', '-w', 'server'], process.env],
      ]
    : []),
  ['search', '', ['run', 'bench'], process.env],
  ['web', '', ['run', 'bench', '-w', 'e2e'], process.env],
];

/** The CPU time the hypervisor took from this machine so far, and all CPU time, from /proc/stat (Linux). */
function cpuTimes() {
  const line = existsSync('/proc/stat') ? readFileSync('/proc/stat', 'utf8').split('\n')[0] : '';
  const fields = line.startsWith('cpu ') ? line.split(/\s+/).slice(1).map(Number) : [];
  return { steal: fields[7] ?? 0, all: fields.reduce((a, b) => a + b, 0) };
}
const before = cpuTimes();

let failed = 0;
for (const [part, store, args, env] of steps) {
  if (only && !only.includes(part)) continue;
  console.log(`\n## npm ${args.join(' ')}${store ? ` (${store})` : ''}, from ${new Date().toISOString()}\n`);
  // The build the memory bench starts is the one `npm start` runs.
  if (env.BENCH_BUILT) spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: path.join(root, 'server') });
  const started = performance.now();
  const { status } = spawnSync('npm', ['--silent', ...args], { cwd: root, env, stdio: 'inherit' });
  console.log(
    `\n(${((performance.now() - started) / 1000).toFixed(0)} s${status ? `, exit ${status}` : ''})`,
  );
  if (status) failed += 1;
}
const after = cpuTimes();
if (after.all > before.all) {
  // On a shared virtual machine, time taken by the hypervisor slows every figure, floors included.
  const share = (100 * (after.steal - before.steal)) / (after.all - before.all);
  console.log(`\nCPU time taken by the hypervisor (steal) during the run: ${share.toFixed(1)} %`);
}
process.exit(failed ? 1 : 0);
