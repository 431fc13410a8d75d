// npm run bench [-- name …]: runs the registered benchmarks (all, or those whose name
// starts with one of the arguments) on one generated large company and prints their figures.

import { benches } from './cases/index';
import { generateCompany, writeCompanyFiles, type DeviceFileTexts } from './generate';
import { getGc, mb, ms, type BenchContext } from './lib';

async function main(): Promise<void> {
  const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const chosen = benches.filter(
    (b) => wanted.length === 0 || wanted.some((w) => b.name.startsWith(w)),
  );
  if (chosen.length === 0) {
    console.log(
      `no benchmark matches ${wanted.join(' ')}; known: ${benches.map((b) => b.name).join(', ')}`,
    );
    process.exitCode = 1;
    return;
  }

  const t0 = performance.now();
  const company = generateCompany();
  const genMs = performance.now() - t0;
  // A file read gives flat strings; the generator's concatenations may be ropes.
  const raw = writeCompanyFiles(company);
  const files = {} as DeviceFileTexts;
  let filesBytes = 0;
  for (const [name, text] of Object.entries(raw) as [keyof DeviceFileTexts, string][]) {
    const bytes = Buffer.from(text, 'utf8');
    filesBytes += bytes.length;
    files[name] = bytes.toString('utf8');
  }
  const ctx: BenchContext = {
    company,
    files,
    filesBytes,
    gc: getGc(),
    print: (line) => console.log(line),
  };
  ctx.print(`generate  ${ms(genMs)}   device files ${mb(filesBytes)} (UTF-8)`);

  for (const b of chosen) await b.run(ctx);
}

await main();
