// `npm start`: builds the app and the back end, then runs the back end with the demo company,
// serving the app. Sign-in codes are printed by the back end's dev outbox.
// Settings: PORT (8080), HOST (127.0.0.1; 0.0.0.0 for a phone on the same network), DATA_DIR
// (./data), SMTP_URL, APP_VERSION.
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';

function step(label, cmd, args) {
  console.log(`> ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) {
    console.error(`${label} failed`);
    process.exit(r.status ?? 1);
  }
}

step('building the app', 'npx', ['vite', 'build', '--logLevel', 'warn']);
step('building the back end', 'npx', ['tsc', '-p', 'server/tsconfig.json']);

const server = spawn(process.execPath, ['server/dist/server/main.js'], {
  stdio: ['inherit', 'pipe', 'inherit'],
  env: process.env,
});

// The banner goes under the back end's own lines (its address and the demo agents).
let address = '';
let network = false;
let banner;
const lines = createInterface({ input: server.stdout });
lines.on('line', (line) => {
  console.log(line);
  const m = /back end on (\S+)/.exec(line);
  if (m && !address) address = m[1];
  if (line.startsWith('  network   http')) network = true;
  if (address && banner !== null) {
    clearTimeout(banner);
    banner = setTimeout(() => {
      banner = null;
      console.log('');
      // Every interface: this machine by its loopback, a phone by an address under "network".
      const here = address.replace(/\/\/(0\.0\.0\.0|\[::\])(?=:)/, '//127.0.0.1');
      console.log(`  Open ${here}/ in a browser and sign in with one of the agents above;`);
      console.log('  the sign-in code is printed here, under [outbox].');
      if (network)
        console.log('  From a phone on the same network, open an address under "network".');
      console.log('');
    }, 300);
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
