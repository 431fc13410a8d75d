// Runs every check and ends with one plain line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCluster } from './pgcluster.mjs';

const tmp = mkdtempSync(join(tmpdir(), 'mv-test-'));
let passed = 0;
let failed = 0;
let skipped = 0;

function run(label, cmd, args, env = {}) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // The status is null when a signal ended the command or it could not be started, so both count
  // as a failure here, like a non-zero exit code.
  return r.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed++;
  else {
    failed++;
    console.log(`!! ${label} failed`);
  }
}

function suite(label, cmd, args, name, env = {}) {
  // Each suite needs its own name: with a shared one, a run that dies before writing its counts
  // would be credited with those of an earlier suite.
  const countFile = join(tmp, `${name}.json`);
  const ok = run(label, cmd, args, { ...env, COUNT_FILE: countFile });
  if (existsSync(countFile)) {
    const c = JSON.parse(readFileSync(countFile, 'utf8'));
    passed += c.passed;
    failed += c.failed;
    skipped += c.skipped;
    // A run can exit non-zero with no failed test in its counts, say 40 passed and 0 failed but
    // status 1. One failure is added then, or the last line and the exit code would report
    // success.
    if (!ok && c.failed === 0) failed++;
  } else if (!ok) failed++;
}

check('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
check('lint', 'npx', ['eslint', '.']);
check('folder cycles and files importing each other', 'npx', ['tsx', 'scripts/folders.ts']);
suite('unit tests', 'npx', ['vitest', 'run'], 'unit');
// The back-end tests once more on PostgreSQL, on a throwaway cluster.
const cluster = await startCluster();
if (cluster === undefined)
  console.log('\nPostgreSQL binaries not found: back-end tests ran on SQLite only');
else {
  const backEnd = ['server', 'src/orders/send-backend.test.ts'];
  suite('back-end tests on PostgreSQL', 'npx', ['vitest', 'run', ...backEnd], 'postgres', {
    MV_TEST_POSTGRES: cluster.url,
  });
  // suite counts failed tests rather than throwing, so this line is reached after a failing run
  // too.
  cluster.stop();
}
if (existsSync('tests/e2e/vitest.config.ts') && process.env.SKIP_E2E !== '1') {
  suite('browser tests', 'npx', ['vitest', 'run', '-c', 'tests/e2e/vitest.config.ts'], 'e2e');
}
check('native projects in step (cap sync)', 'node', ['scripts/native-sync.mjs']);

console.log('');
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// Skipped tests do not affect the exit code.
process.exit(failed === 0 ? 0 : 1);
