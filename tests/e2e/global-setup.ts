// Builds the app and the back end once for the whole browser run.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export default function setup(): void {
  if (!existsSync('/usr/bin/chromium') && !process.env.CHROMIUM) {
    throw new Error('Chromium is missing: apt-get install -y chromium');
  }
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  execFileSync('npx', ['tsc', '-p', 'server/tsconfig.json'], { stdio: 'inherit' });
}
