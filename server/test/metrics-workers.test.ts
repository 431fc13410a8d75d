// /metrics of a service of two worker processes: whichever takes the scrape answers the figures of
// both. Each request comes on a connection of its own, so the two processes share them out.
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AJAX_PATH } from '../http/app.js';
import { startBackEnd, type BackEnd } from './backend.js';
import { ajaxBody, freshDatabase, testPostgres } from './kit.js';

function once(port: number, method: string, path: string, body = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        headers: { connection: 'close', 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe.skipIf(testPostgres === undefined)('metrics of several workers', () => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let backEnd: BackEnd;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mv-metrics-'));
    database = await freshDatabase(testPostgres ?? '');
    backEnd = await startBackEnd({ DATABASE_URL: database.url, DATA_DIR: dataDir, WORKERS: '2' });
  }, 60_000);
  afterAll(async () => {
    await backEnd?.stop();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('sums the requests every worker answered, on every scrape', async () => {
    const n = 40;
    // A reload of the orders without a token: answered at once by whichever process.
    for (let i = 0; i < n; i++) await once(backEnd.port, 'POST', AJAX_PATH, ajaxBody('61'));
    const series = 'mv_http_requests_total{operation="ajax:orders",status="200"}';
    for (let scrape = 0; scrape < 4; scrape++) {
      const text = await once(backEnd.port, 'GET', '/metrics');
      const line = text.split('\n').find((l) => l.startsWith(series + ' '));
      expect(line).toBe(`${series} ${n}`);
    }
  }, 30_000);
});
