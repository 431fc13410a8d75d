// An import from its dry run to "Importa": the dry run reads the company's rows as of one moment
// of its change counters and keeps what it would write, compressed piece by piece; "Importa"
// writes exactly that, in one transaction, unless the counters moved meanwhile. The company API
// feeds JSON rows through the same calls.
import { once } from 'node:events';
import { promisify } from 'node:util';
import { createGzip, gunzip, gzip } from 'node:zlib';
import {
  IMPORT_INFO,
  IMPORT_TABLES,
  IMPORT_TEXTS as T,
  REFUSED_KEEP_DAYS,
  REFUSED_SHOWN,
  type ApplyAnswer,
  type DryRunAnswer,
  type HistoryEntry,
  type ImportCounts,
  type ImportOutcome,
  type ImportTable,
} from '../../../src/protocol/imports.js';
import { chunks, type TableWrite } from '../../data/imports.js';
import type { Store } from '../../data/store.js';
import {
  DEPENDS,
  ImportFatal,
  NEEDS,
  Slicer,
  planRows,
  writtenTable,
  type Snapshot,
  type Source,
} from './engine.js';

const gzipAsync = promisify(gzip);
const gunzipAsync = promisify(gunzip);

/** A refusal told to the console as it is, with its HTTP status. */
export class ImportRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const KEEP_MS = REFUSED_KEEP_DAYS * 24 * 60 * 60 * 1000;

export function isImportTable(t: string): t is ImportTable {
  return (IMPORT_TABLES as readonly string[]).includes(t);
}

const ZERO: ImportCounts = {
  nuovo: 0,
  modificato: 0,
  invariato: 0,
  scartato: 0,
  rimossi: 0,
  esistenti: 0,
};

/** A cell of a file the console gives out: a leading = + - @ would be a formula to a spreadsheet. */
export function safeCell(s: string): string {
  const v = /^[=+\-@\t\r]/.test(s) ? `'${s}` : s;
  return /[";\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

/** The refused rows as a CSV (";", UTF-8 with BOM, as spreadsheets open it), with their reason. */
export function refusedCsv(header: readonly string[], rows: { cells: string[]; motivo: string }[]) {
  const lines = [[...header, 'motivo'].map(safeCell).join(';')];
  for (const r of rows) {
    const cells = header.map((_, j) => r.cells[j] ?? '');
    lines.push([...cells, r.motivo].map(safeCell).join(';'));
  }
  return '\ufeff' + lines.join('\r\n') + '\r\n';
}

export interface DryRunInput {
  companyId: number;
  table: ImportTable;
  full: boolean;
  file: string;
  actor: string;
  now: number;
  /** The rows; a promise that fails with ImportFatal when the file is refused as a whole. */
  source: () => Promise<Source>;
}

async function mappingOf(store: Store, companyId: number, table: ImportTable) {
  const text = await store.imports.mapping(companyId, table);
  if (text === undefined) return {};
  try {
    return JSON.parse(text) as Record<string, string | null>;
  } catch {
    return {};
  }
}

/** Rows of one read of a snapshot: short reads, with the event loop's turns between them. */
const SNAPSHOT_PAGE = 2000;
/** Paged reads tried before the snapshot is read in one transaction. */
const SNAPSHOT_TRIES = 3;

/** Stock rows of one write at "Importa": few writes, each short. */
const STOCK_WRITE_ROWS = 10_000;

const turn = () => new Promise<void>((go) => setImmediate(go));

type Counts = Awaited<ReturnType<Store['versions']['counts']>>;

function dependsOn(table: ImportTable, counts: Counts): Record<string, number> {
  return Object.fromEntries(DEPENDS[table].map((k) => [k, counts?.[k] ?? 0]));
}

/**
 * The company's rows the table's import reads, with the counters. Read in pages, each a short
 * statement (on SQLite one long read would hold the only connection, and the event loop, for
 * all of it); the counters the same before and after show that nothing changed meanwhile, as
 * one snapshot would. When the data keeps changing, one transaction reads it all.
 */
async function snapshotOf(store: Store, companyId: number, table: ImportTable) {
  for (let attempt = 0; attempt < SNAPSHOT_TRIES; attempt++) {
    const before = dependsOn(table, await store.versions.counts(companyId));
    const snap: Snapshot = {};
    for (const t of NEEDS[table]) {
      const rows: Record<string, unknown>[] = [];
      for (let after = 0; ;) {
        // The tables it only refers to: their ids and codes; the stock file: the stock.
        const part = t !== writtenTable(table) ? 'keys' : table === 'giacenze' ? 'stock' : 'all';
        const page = await store.imports.snapshotPage(companyId, t, after, SNAPSHOT_PAGE, part);
        for (const r of page) rows.push(r);
        if (page.length < SNAPSHOT_PAGE) break;
        after = Number(page[page.length - 1]!.id);
        await turn();
      }
      snap[t] = rows;
    }
    const now = dependsOn(table, await store.versions.counts(companyId));
    if (DEPENDS[table].every((k) => now[k] === before[k])) return { snap, versions: before };
  }
  return store.transaction(async (tx) => {
    const counts = await tx.versions.counts(companyId);
    const snap: Snapshot = {};
    for (const t of NEEDS[table]) snap[t] = await tx.imports.snapshot(companyId, t);
    return { snap, versions: dependsOn(table, counts) };
  });
}

/**
 * A plan's writes as they are worked out: one JSON line per piece, compressed as they come, so
 * that the plan is never one text. The first line, written last as a gzip member of its own,
 * names the rows to lock.
 */
class PackedPlan {
  private readonly gz = createGzip();
  private readonly out: Buffer[] = [];
  private readonly ended: Promise<unknown>;

  constructor() {
    this.gz.on('data', (c: Buffer) => this.out.push(c));
    this.ended = once(this.gz, 'end');
    // An error comes out of `ended`, or of the write waiting on it.
    this.ended.catch(() => undefined);
  }

  readonly add = async (piece: TableWrite): Promise<void> => {
    if (!this.gz.write(JSON.stringify(piece) + '\n')) await once(this.gz, 'drain');
  };

  async close(first: TableWrite): Promise<Buffer> {
    this.gz.end();
    await this.ended;
    const head = await gzipAsync(JSON.stringify(first) + '\n');
    return Buffer.concat([head, ...this.out]);
  }

  drop(): void {
    this.gz.destroy();
  }
}

/** The pieces of a stored plan, one JSON text each; a plan kept whole is one piece. */
async function planPieces(packed: Buffer): Promise<Buffer[]> {
  const text = await gunzipAsync(packed);
  const out: Buffer[] = [];
  for (let i = 0; i < text.length;) {
    let j = text.indexOf(10, i);
    if (j < 0) j = text.length;
    if (j > i) out.push(text.subarray(i, j));
    i = j + 1;
  }
  return out;
}

export async function dryRun(store: Store, input: DryRunInput): Promise<DryRunAnswer> {
  const { companyId, table } = input;
  // The stock table has no full list: its file never removes anything.
  input = { ...input, full: input.full && IMPORT_INFO[table].fullList !== null };
  const base = {
    company_id: companyId,
    tbl: table,
    actor: input.actor,
    at: input.now,
    file: input.file,
    full_list: input.full ? 1 : 0,
  };
  await store.imports.purge(input.now - KEEP_MS);
  let fatal: string | undefined;
  try {
    const source = await input.source();
    const mapping = await mappingOf(store, companyId, table);
    const { snap, versions } = await snapshotOf(store, companyId, table);
    const packed = new PackedPlan();
    let plan;
    let planBlob: Buffer;
    try {
      plan = await planRows(
        table,
        source,
        snap,
        { full: input.full, companyId, mapping },
        packed.add,
      );
      planBlob = await packed.close({ table: writtenTable(table), lock: plan.locks });
    } finally {
      packed.drop();
    }
    const applicable = plan.unmapped.length === 0;
    const refused =
      plan.refusedCells.length > 0
        ? await gzipAsync(refusedCsv(source.header, plan.refusedCells))
        : null;
    const run = await store.imports.addRun({
      ...base,
      counts: JSON.stringify(plan.counts),
      outcome: 'provato',
      versions: JSON.stringify(versions),
      confirm: plan.confirmWord ?? '',
      plan: applicable ? planBlob : null,
      refused,
    });
    return {
      run,
      table,
      full: input.full,
      file: input.file,
      columns: plan.columns,
      unmapped: plan.unmapped,
      counts: plan.counts,
      refused: plan.refused.slice(0, REFUSED_SHOWN),
      sample: plan.sample,
      ...(plan.confirmWord === undefined ? {} : { confirmWord: plan.confirmWord }),
      applicable,
    };
  } catch (err) {
    if (!(err instanceof ImportFatal)) throw err;
    fatal = err.message;
  }
  const run = await store.imports.addRun({
    ...base,
    counts: JSON.stringify(ZERO),
    outcome: 'rifiutato',
    versions: '',
    confirm: '',
    plan: null,
    refused: null,
  });
  return {
    run,
    table,
    full: input.full,
    file: input.file,
    columns: [],
    unmapped: [],
    counts: ZERO,
    refused: [],
    sample: [],
    fatal,
    applicable: false,
  };
}

export interface ApplyInput {
  companyId: number;
  run: number;
  confirm?: string | undefined;
  now: number;
  /** Called inside the transaction once written: the audit entry goes with the import. */
  audit?: (tx: Store, detail: string) => Promise<void>;
}

export async function applyRun(store: Store, input: ApplyInput): Promise<ApplyAnswer> {
  const { companyId } = input;
  const row = await store.imports.run(companyId, input.run);
  if (row === undefined) throw new ImportRefusal(404, T.runNotFound);
  if (row.outcome === 'importato') throw new ImportRefusal(409, T.alreadyApplied);
  if (row.outcome !== 'provato') throw new ImportRefusal(409, T.notApplicable);
  if (row.at < input.now - KEEP_MS) throw new ImportRefusal(410, T.runNotFound);
  const packed = await store.imports.plan(companyId, input.run);
  if (packed === undefined) throw new ImportRefusal(409, T.notApplicable);
  if (row.confirm !== '' && (input.confirm ?? '').trim().toLowerCase() !== row.confirm)
    throw new ImportRefusal(409, T.confirmNeeded(row.confirm));
  const pieces = await planPieces(packed);
  const want = JSON.parse(row.versions) as Record<string, number>;
  const counts = JSON.parse(row.counts) as ImportCounts;
  const table = row.tbl as ImportTable;
  let stale = false;
  try {
    await store.writeTransaction(async (tx) => {
      await tx.imports.lock(companyId);
      const again = await tx.imports.run(companyId, input.run);
      if (again?.outcome !== 'provato') throw new ImportRefusal(409, T.alreadyApplied);
      const now = await tx.versions.counts(companyId);
      for (const k of DEPENDS[table])
        if ((now?.[k] ?? 0) !== want[k]) {
          stale = true;
          throw new ImportRefusal(409, T.changedSince);
        }
      // The first piece locks every row the others change: theirs are locked already. The stock
      // goes last: its counters are shared with every send, and are held from there to the
      // commit only.
      const slicer = new Slicer(1);
      let locked = false;
      const stock: [number, number][] = [];
      for (const piece of pieces) {
        const { stock: rows, ...w } = JSON.parse(piece.toString('utf8')) as TableWrite;
        if (rows !== undefined) for (const r of rows) stock.push(r);
        if (locked) w.lock = [];
        else if (w.lock !== undefined) locked = true;
        await tx.imports.write(companyId, w);
        await slicer.tick();
      }
      for (const rows of chunks(stock, STOCK_WRITE_ROWS)) {
        const w: TableWrite = { table: 'articles', stock: rows };
        await tx.imports.write(companyId, locked ? { ...w, lock: [] } : w);
        await slicer.tick();
      }
      await tx.imports.finishRun(input.run, 'importato', input.now, row.counts);
      await input.audit?.(
        tx,
        `${IMPORT_INFO[table].title}: ${row.file}; nuovi ${counts.nuovo}, modificati ${counts.modificato}, rimossi ${counts.rimossi}, scartati ${counts.scartato}`,
      );
    });
  } catch (err) {
    if (stale) await store.imports.finishRun(input.run, 'scaduto', input.now, row.counts);
    throw err;
  }
  return { ok: true, counts };
}

export async function refusedFile(store: Store, companyId: number, run: number, now: number) {
  const row = await store.imports.run(companyId, run);
  const packed =
    row === undefined || row.at < now - KEEP_MS
      ? undefined
      : await store.imports.refused(companyId, run);
  if (packed === undefined) throw new ImportRefusal(404, T.refusedGone);
  return { name: `scarti-${row!.tbl}-${run}.csv`, body: await gunzipAsync(packed) };
}

export async function history(
  store: Store,
  companyId: number,
  now: number,
): Promise<HistoryEntry[]> {
  const rows = await store.imports.history(companyId, 200);
  return rows.map((r) => {
    const expired = r.at < now - KEEP_MS;
    let esito = r.outcome as ImportOutcome;
    if (esito === 'provato' && expired) esito = 'scaduto';
    return {
      run: r.id,
      table: r.tbl as ImportTable,
      chi: r.actor,
      quando: r.at,
      ...(r.applied_at === null ? {} : { applicato: r.applied_at }),
      file: r.file,
      full: r.full_list === 1,
      counts: JSON.parse(r.counts) as ImportCounts,
      esito,
      scartiDisponibili: r.has_refused === 1 && !expired,
    };
  });
}

/** Keeps the company's names for the table's columns; a name mapped to a key, or to none. */
export async function saveMapping(
  store: Store,
  companyId: number,
  table: ImportTable,
  columns: Record<string, string | null>,
): Promise<void> {
  const keys = new Set(IMPORT_INFO[table].columns.map((c) => c.key));
  const clean: Record<string, string | null> = {};
  for (const [name, key] of Object.entries(columns)) {
    if (key !== null && !keys.has(key)) throw new ImportRefusal(400, T.mappingBad(name));
    clean[name.trim()] = key;
  }
  const old = await mappingOf(store, companyId, table);
  await store.imports.setMapping(companyId, table, JSON.stringify({ ...old, ...clean }));
}

export async function mappingFor(store: Store, companyId: number, table: ImportTable) {
  return { columns: await mappingOf(store, companyId, table) };
}
