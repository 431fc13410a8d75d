// `npm run seed`: a fresh database with the demo company; `npm run seed -- --large` with the large
// company of bench/generate.ts instead. The database of DATA_DIR is replaced; with DATABASE_URL,
// every table of that PostgreSQL database's public schema.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { configFromEnv } from '../config/config.js';
import { openStore } from '../data/open.js';
import { isPostgresUrl, postgresPool } from '../data/pg/index.js';
import { seedDemo } from './demo.js';
import { importCompany, type CompanyTexts } from './importer.js';
import { newOrderId } from '../orders/store.js';
import { repoRoot } from '../data/paths.js';

const large = process.argv.includes('--large');
const config = configFromEnv();
const file = config.dbPath ?? join(config.dataDir, 'mirvo.sqlite');
if (isPostgresUrl(config.databaseUrl)) {
  const pool = postgresPool(config.databaseUrl, 1);
  await pool.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
  await pool.end();
} else {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
}
rmSync(join(config.dataDir, 'foto'), { recursive: true, force: true });
const { store, db } = await openStore(config);
const started = Date.now();

if (large) {
  const generator = join(repoRoot(), 'bench', 'generate.ts');
  if (!existsSync(generator)) {
    console.error('bench/generate.ts is missing: the large company cannot be generated.');
    process.exit(1);
  }
  // The generator is TypeScript outside the server build; tsx loads it as it stands.
  const { tsImport } = await import('tsx/esm/api');
  const gen = (await tsImport(pathToFileURL(generator).href, import.meta.url)) as {
    generateCompany: (opts?: object) => CompanyTexts;
  };
  const counts = await importCompany(store, gen.generateCompany(), newOrderId);
  console.log('Large company loaded:', counts);
} else {
  await seedDemo(store, config.dataDir);
  console.log('Demo company loaded.');
}

db?.pragma('optimize');
await store.close();
const agents = large ? 'agente1@grande.example (super-agente), agente2@grande.example, …' : '';
const where = db === undefined ? 'PostgreSQL' : file;
console.log(
  `Database ${where} ready in ${((Date.now() - started) / 1000).toFixed(1)} s. ${agents}`,
);
