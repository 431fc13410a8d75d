// The check of the native projects: `npx cap sync` copies the web build into the Android and iOS
// projects and writes their plugin lists, without an Android SDK or Xcode (iOS takes its plugins
// through Swift Package Manager, so no CocoaPods either). A sync that changes a committed file
// means the projects are behind package.json: run `npx cap sync` and commit what it wrote.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  return r.status === 0;
}

if (!existsSync('dist/index.html') && !run('npx', ['vite', 'build', '--logLevel', 'warn']))
  process.exit(1);
if (!run('npx', ['cap', 'sync'])) process.exit(1);
const inRepo = spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { encoding: 'utf8' });
if (inRepo.status === 0 && inRepo.stdout.trim() === 'true') {
  const git = (args) => spawnSync('git', args, { encoding: 'utf8' }).stdout.trim();
  // Files the sync changed, and files it added that no .gitignore leaves out.
  const changed = [
    git(['diff', '--name-only', '--', 'android', 'ios']),
    git(['ls-files', '--others', '--exclude-standard', '--', 'android', 'ios']),
  ].filter((t) => t !== '');
  if (changed.length > 0) {
    console.log(`The sync changed the committed native projects:\n${changed.join('\n')}`);
    console.log('Run `npx cap sync` and commit what it wrote.');
    process.exit(1);
  }
}
