/*
 * Asks `GET /health` before, during and after one simulated database failure, and expects the
 * status to go down and come back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeKit, type Kit } from './kit.js';

let k: Kit;
beforeAll(async () => {
  k = await makeKit();
});
afterAll(() => k.close());

describe('GET /health', () => {
  it('answers 200 while the database answers, 503 when it does not', async () => {
    const health = () => k.app.inject({ method: 'GET', url: '/health' });
    expect((await health()).statusCode).toBe(200);
    // Only the next call rejects; later ones reach the real method again, so the last request can
    // recover.
    vi.spyOn(k.store.companies, 'any').mockRejectedValueOnce(new Error('connection refused'));
    const down = await health();
    expect([down.statusCode, down.body]).toEqual([503, 'database unreachable']);
    expect((await health()).statusCode).toBe(200);
  });
});
