// npm run bench:compress: the download (f=888) of the large company as it travels: its size
// uncompressed, as gzip and as brotli, the time and the CPU to serve it by Accept-Encoding
// (identity, gzip, brotli only) from the kept sections against compressing it for each request,
// and the size of the "unchanged" answer. Prints only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { AJAX_PATH, buildServer } from '../server/http/app';
import { PROTOCOL_VERSION } from '../src/protocol/version';
import { defaultConfig } from '../server/config/config';
import { storeFor } from '../server/data/sqlite/index';
import { sectionCacheSize } from '../server/sections/sectioncache';
import { openDatabase } from '../server/data/sqlite/db';
import { importCompany } from '../server/tools/importer';
import { newOrderId } from '../server/orders/store';
import { newToken, sha256 } from '../server/ops/signin';
import { generateCompany } from './generate';

/**
 * Number of timed requests for each encoding. The CPU figure is divided by it too, so it has to be
 * at least 1.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? '9');

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values: [1, 2, 3, 4] reads index 2 and returns 3.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * Decimal megabytes, not 2^20 bytes: 1,500,000 bytes print as "1.50 MB".
 */
const mb = (n: number): string => `${(n / 1e6).toFixed(2)} MB`;
const ms = (n: number): string => `${n.toFixed(1)} ms`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mv-bench-compress-'));
  const db = openDatabase(join(dataDir, 'mirvo.sqlite'));
  await importCompany(storeFor(db), generateCompany(), newOrderId);
  // Highest superage first, so that agents[0] below is the super-agent when the company has one.
  const agents = db
    .prepare('SELECT id, superage FROM agents WHERE company_id = 1 ORDER BY superage DESC, id')
    .all() as { id: number; superage: number }[];
  // The server works on the database just filled, and its mailer does nothing, so no mail leaves
  // the bench.
  const app = await buildServer(defaultConfig({ dataDir, seedDemo: false }), {
    db,
    mailer: { async send() {} },
  });
  try {
    // One pass for the super-agent and one for the first agent with superage 0; a missing one is
    // skipped.
    for (const a of [agents[0], agents.find((x) => x.superage === 0)]) {
      if (a === undefined) continue;
      // The table stores only the hash, while the requests carry the plain token. The agent's
      // earlier rows are deleted first, leaving this token as the only one.
      const token = newToken();
      db.prepare('DELETE FROM tokens WHERE agent_id = ?').run(a.id);
      db.prepare('INSERT INTO tokens (hash, agent_id, created_at) VALUES (?, ?, ?)').run(
        sha256(token),
        a.id,
        Date.now(),
      );
      // Without a stamp p1 is left out altogether, while an empty stamp still sends "p1=". The two
      // cases are different requests.
      const body = (stamp?: string) =>
        `f=888&p0=${token}${stamp === undefined ? '' : `&p1=${encodeURIComponent(stamp)}`}` +
        `&v=${PROTOCOL_VERSION}&token=${token}&eot=1&ids=`;
      // inject hands the request to the app inside this process, so the times hold no network.
      // rawPayload is the body as sent, still compressed when an encoding was applied.
      const get = async (encoding: string | undefined, stamp?: string) => {
        const t = performance.now();
        const res = await app.inject({
          method: 'POST',
          url: AJAX_PATH,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
          },
          payload: body(stamp),
        });
        return {
          ms: performance.now() - t,
          bytes: res.rawPayload,
          enc: res.headers['content-encoding'],
        };
      };
      const timed = async (encoding: string | undefined) => {
        // This request and the next one are not timed, so the cost of filling the caches stays out
        // of the median. With 9 runs, each encoding makes 11 requests.
        await get(encoding);
        const times: number[] = [];
        let last = await get(encoding);
        const cpu = process.cpuUsage();
        for (let i = 0; i < RUNS; i++) {
          last = await get(encoding);
          times.push(last.ms);
        }
        const used = process.cpuUsage(cpu);
        // cpuUsage counts microseconds for the whole process, the injecting side included: 90,000
        // µs over 9 runs gives 10 ms a download.
        const cpuMs = (used.user + used.system) / 1000 / RUNS;
        return { ...last, median: median(times), min: Math.min(...times), cpuMs };
      };
      // Has to be taken before the stock change below, as its bytes are also the input of the gzip
      // and brotli comparisons.
      const plain = await timed(undefined);
      const gzip = await timed('gzip, deflate, br');
      const brOnly = await timed('br');
      const perRequestGzip: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t = performance.now();
        gzipSync(plain.bytes, { level: 6 });
        perRequestGzip.push(performance.now() - t);
      }
      // Only the size of this result is used; its time is not measured.
      const br11 = brotliCompressSync(plain.bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_LGWIN]: 24,
          [constants.BROTLI_PARAM_SIZE_HINT]: plain.bytes.length,
        },
      });
      // One stock change: the download after it deflates that block again.
      db.prepare(
        'UPDATE articles SET gia = gia + 1 WHERE id = (SELECT min(id) FROM articles)',
      ).run();
      // A single request and not a median: only the first download after the change meets the
      // changed block, and a repeat would find it already compressed.
      const afterChange = await get('gzip');
      // The empty stamp gets a full answer, whose last \x06 part is sent back as the stamp. Both
      // requests follow the stock update, so no data changes between them.
      const stamped = await get(undefined, '');
      const stamp = stamped.bytes.toString('utf8').split('\x06').at(-1) ?? '';
      const unchanged = await get('gzip, deflate, br', stamp);
      const who = a.superage === 1 ? 'super-agent' : 'agent';
      console.log(`f=888 of the large company, ${who} (median of ${RUNS}, min):`);
      console.log(
        `  uncompressed            ${mb(plain.bytes.length)}   served in ${ms(plain.median)} (min ${ms(plain.min)})`,
      );
      console.log(
        `  gzip, kept sections     ${mb(gzip.bytes.length)}   served in ${ms(gzip.median)} (min ${ms(gzip.min)})`,
      );
      console.log(`  gzip, one block changed                served in ${ms(afterChange.ms)}`);
      console.log(
        `  gzip per request (level 6, whole)      compressing alone ${ms(median(perRequestGzip))}`,
      );
      console.log(
        `  br only                 ${mb(brOnly.bytes.length)}   served in ${ms(brOnly.median)} (min ${ms(brOnly.min)})`,
      );
      console.log(`  brotli q11 (reference)  ${mb(br11.length)}`);
      console.log('  CPU per download (user + system, this process):');
      for (const [name, r] of [
        ['identity', plain],
        ['gzip, deflate, br', gzip],
        ['br only', brOnly],
      ] as const) {
        const sent = `${mb(r.bytes.length)} ${String(r.enc ?? 'identity')}`;
        console.log(`    ${name.padEnd(18)} ${ms(r.cpuMs).padStart(9)}   ${sent}`);
      }
      console.log(
        `  "unchanged" answer      ${unchanged.bytes.length} bytes (${String(unchanged.enc ?? 'identity')})`,
      );
      // Both passes share one store, so the second agent's figure can include sections kept from
      // the first.
      const kept = sectionCacheSize(app.store);
      console.log(`  section cache           ${kept.entries} entries, ${mb(kept.bytes)}`);
    }
  } finally {
    // The app goes first because it still uses the database, and the directory goes last, once the
    // database file in it is closed.
    await app.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
