// Builds the app and the back end once for the whole browser run, and starts one throwaway
// PostgreSQL cluster for the suites that run on both databases (none without its binaries).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { startCluster } from '../../scripts/pgcluster.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's maintenance database; '' without PostgreSQL. */
    pgUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  if (!existsSync('/usr/bin/chromium') && !process.env.CHROMIUM) {
    throw new Error('Chromium is missing: apt-get install -y chromium');
  }
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  execFileSync('npx', ['tsc', '-p', 'server/tsconfig.json'], { stdio: 'inherit' });
  const cluster = await startCluster();
  if (cluster === undefined)
    console.log('PostgreSQL binaries not found: the browser tests run on SQLite only');
  project.provide('pgUrl', cluster?.url ?? '');
  return () => cluster?.stop();
}
