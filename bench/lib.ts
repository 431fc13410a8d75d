// Shared plumbing of the benchmarks: the context every case receives, timing and heap helpers.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { CompanyTexts, DeviceFileTexts } from './generate';

export interface BenchContext {
  /** The large company's sections, generated once for the whole run. */
  company: CompanyTexts;
  /** Its twelve device files, as freshly read texts (flat strings, not ropes). */
  files: DeviceFileTexts;
  /** UTF-8 size of `files` in bytes, i.e. their size on the device. */
  filesBytes: number;
  gc: () => void;
  /** One figure per line. */
  print: (line: string) => void;
}

export interface Bench {
  name: string;
  run: (ctx: BenchContext) => void | Promise<void>;
}

/** A full collection; works with or without --expose-gc. */
export function getGc(): () => void {
  const g = (globalThis as { gc?: () => void }).gc;
  if (typeof g === 'function') return g;
  setFlagsFromString('--expose-gc');
  const fn = runInNewContext('gc') as () => void;
  return fn;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
}

export interface TimingOptions {
  warmup?: number;
  runs?: number;
  /** Runs untimed before each run (e.g. to drop the previous result and collect). */
  before?: () => void;
}

/** Median wall time in ms of `fn` after warm-up. */
export function timeMedian(fn: () => unknown, opts: TimingOptions = {}): number {
  const { warmup = 2, runs = 5, before } = opts;
  const times: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    before?.();
    const t0 = performance.now();
    fn();
    const dt = performance.now() - t0;
    if (i >= warmup) times.push(dt);
  }
  return median(times);
}

/** Heap bytes still held after `fn`, measured between two full collections. */
export function heapHeld(gc: () => void, fn: () => unknown): { bytes: number; result: unknown } {
  gc();
  const base = process.memoryUsage().heapUsed;
  const result = fn();
  gc();
  return { bytes: process.memoryUsage().heapUsed - base, result };
}

export const ms = (x: number): string => `${x.toFixed(x < 10 ? 2 : 1)} ms`;
export const mb = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MB`;
export const pad = (s: string, n: number): string => s.padEnd(n);

/** The value below which a share `q` of the sorted values lies; NaN for none. */
export function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}
