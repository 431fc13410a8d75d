// The rows of an uploaded file: CSV (UTF-8 with or without BOM, or Windows-1252; separator ";",
// "," or tab as the header line uses) or XLSX (its first sheet). Every bound of an upload is
// checked here: rows, columns, cell length, and an XLSX's unpacked size, before it is unpacked.
import { isUtf8 } from 'node:buffer';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { parse } from 'csv-parse';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import yauzl from 'yauzl';
import { IMPORT_LIMITS, IMPORT_TEXTS as T } from '../../../src/protocol/imports.js';
import { ImportFatal, type Source, type SourceRow } from './engine.js';

export type Limits = typeof IMPORT_LIMITS;

/** The text of a CSV file: UTF-8 (its BOM dropped) when valid, else Windows-1252. */
export function decodeCsv(buf: Buffer): string {
  if (
    (buf[0] === 0xff && buf[1] === 0xfe) ||
    (buf[0] === 0xfe && buf[1] === 0xff) ||
    buf.includes(0)
  )
    throw new ImportFatal(T.wrongEncoding);
  if (buf[0] === 0xef && buf[1] === 0xbb && buf[2] === 0xbf) buf = buf.subarray(3);
  return isUtf8(buf) ? buf.toString('utf8') : iconv.decode(buf, 'win1252');
}

/** The separator of the header line: the most frequent of ";", "," and tab outside quotes. */
export function separatorOf(text: string): string {
  const counts = new Map<string, number>([
    [';', 0],
    [',', 0],
    ['\t', 0],
  ]);
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === '\n' || ch === '\r')) break;
    else if (!quoted && counts.has(ch)) counts.set(ch, counts.get(ch)! + 1);
  }
  let best = ';';
  let n = 0;
  for (const [sep, c] of counts)
    if (c > n) {
      best = sep;
      n = c;
    }
  return best;
}

function checkCells(cells: string[], line: number, header: readonly string[], limits: Limits) {
  for (let j = 0; j < cells.length; j++)
    if ((cells[j] ?? '').length > limits.cell)
      throw new ImportFatal(T.cellTooLong(line, header[j] ?? String(j + 1), limits.cell));
}

function* pieces(text: string): Generator<string> {
  for (let i = 0; i < text.length; i += 65536) yield text.slice(i, i + 65536);
}

/** The line where the quote still open at the end of the text began. */
function openQuoteLine(text: string): number {
  let line = 1;
  let from = 1;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 34) {
      quoted = !quoted;
      if (quoted) from = line;
    } else if (ch === 10) line++;
  }
  return from;
}

/** The rows of a CSV text. */
export async function csvSource(text: string, limits: Limits = IMPORT_LIMITS): Promise<Source> {
  const sep = separatorOf(text);
  const parser = Readable.from(pieces(text)).pipe(
    parse({
      delimiter: sep,
      relax_column_count: true,
      info: true,
      max_record_size: limits.cell * limits.columns + limits.columns,
    }),
  );
  const it = parser[Symbol.asyncIterator]() as AsyncIterator<{
    record: string[];
    info: { lines: number };
  }>;
  /** The line after the last whole record: where an unclosed quote began. */
  let lastEnd = 0;
  const next = async (): Promise<{ record: string[]; info: { lines: number } } | undefined> => {
    try {
      const r = await it.next();
      if (r.done === true) return undefined;
      return r.value;
    } catch (err) {
      const e = err as { code?: string; lines?: number };
      if (e.code === 'CSV_QUOTE_NOT_CLOSED')
        throw new ImportFatal(T.openQuote(openQuoteLine(text)));
      if (e.code === 'CSV_MAX_RECORD_SIZE')
        throw new ImportFatal(T.cellTooLong(lastEnd + 1, '?', limits.cell));
      if (e.code !== undefined && /QUOTE/.test(e.code))
        throw new ImportFatal(T.badQuote(e.lines ?? lastEnd + 1));
      throw new ImportFatal(T.unknownFormat);
    }
  };
  const first = await next();
  if (first === undefined) throw new ImportFatal(T.empty);
  lastEnd = first.info.lines;
  const header = first.record;
  if (header.length > limits.columns) throw new ImportFatal(T.tooManyColumns(limits.columns));
  checkCells(header, 1, header, limits);
  const others = [';', ',', '\t'].filter((s) => s !== sep);
  async function* rows(): AsyncGenerator<SourceRow> {
    let count = 0;
    for (;;) {
      const r = await next();
      if (r === undefined) return;
      const line = lastEnd + 1;
      lastEnd = r.info.lines;
      const cells = r.record;
      if (cells.length === 1 && cells[0] === '') continue;
      if (++count > limits.rows) throw new ImportFatal(T.tooManyRows(limits.rows));
      if (cells.length !== header.length) {
        const extraEmpty =
          cells.length > header.length && cells.slice(header.length).every((c) => c === '');
        if (!extraEmpty) {
          if (header.length > 1 && cells.length === 1 && others.some((s) => cells[0]!.includes(s)))
            throw new ImportFatal(T.mixedSeparators(line));
          throw new ImportFatal(T.cutLine(line, cells.length, header.length));
        }
      }
      checkCells(cells, line, header, limits);
      yield { line, cells };
    }
  }
  return { header, rows: rows() };
}

// ---- XLSX --------------------------------------------------------------------------------------

/**
 * Checks the ZIP before anything unpacks it: its entries, their declared sizes, and their true
 * sizes as they unpack (a ZIP may lie about them), all within the bound.
 */
export async function checkZip(buf: Buffer, limits: Limits = IMPORT_LIMITS): Promise<void> {
  const zip = await new Promise<yauzl.ZipFile>((ok, ko) =>
    yauzl.fromBuffer(buf, { lazyEntries: true, validateEntrySizes: true }, (err, z) =>
      err || !z ? ko(new ImportFatal(T.notXlsx)) : ok(z),
    ),
  );
  const entries: yauzl.Entry[] = [];
  await new Promise<void>((ok, ko) => {
    zip.on('entry', (e: yauzl.Entry) => {
      entries.push(e);
      if (entries.length > 10_000) ko(new ImportFatal(T.unpackedTooLarge));
      else zip.readEntry();
    });
    zip.on('end', () => ok());
    zip.on('error', () => ko(new ImportFatal(T.notXlsx)));
    zip.readEntry();
  });
  const declared = entries.reduce((n, e) => n + e.uncompressedSize, 0);
  if (declared > limits.unpackedBytes) {
    zip.close();
    throw new ImportFatal(T.unpackedTooLarge);
  }
  let total = 0;
  for (const e of entries) {
    if (e.fileName.endsWith('/')) continue;
    const stream = await new Promise<Readable>((ok, ko) =>
      zip.openReadStream(e, (err, s) => (err || !s ? ko(new ImportFatal(T.notXlsx)) : ok(s))),
    );
    try {
      await pipeline(
        stream,
        new Writable({
          write(chunk: Buffer, _enc, done) {
            total += chunk.length;
            done(total > limits.unpackedBytes ? new ImportFatal(T.unpackedTooLarge) : null);
          },
        }),
      );
    } catch (err) {
      zip.close();
      throw err instanceof ImportFatal ? err : new ImportFatal(T.notXlsx);
    }
  }
  zip.close();
}

/** A cell's value as text: numbers in machine form, a formula as its text (never worked out). */
export function cellText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'boolean') return v ? '1' : '0';
  if (v instanceof Date) return v.toISOString().slice(0, 10);
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if (typeof o.formula === 'string') return '=' + o.formula;
    if (typeof o.sharedFormula === 'string') return '=' + o.sharedFormula;
    if (Array.isArray(o.richText))
      return (o.richText as { text?: unknown }[]).map((p) => String(p.text ?? '')).join('');
    if (typeof o.text === 'string') return o.text;
    if (typeof o.error === 'string') return o.error;
  }
  return '';
}

/** The rows of an XLSX file's first sheet; a long run of empty rows ends the sheet. */
export async function xlsxSource(buf: Buffer, limits: Limits = IMPORT_LIMITS): Promise<Source> {
  await checkZip(buf, limits);
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([buf]), {
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    styles: 'ignore',
    worksheets: 'emit',
    entries: 'ignore',
  });
  const rowsOf = async function* (): AsyncGenerator<SourceRow> {
    try {
      for await (const sheet of reader) {
        let emptyRun = 0;
        for await (const row of sheet as AsyncIterable<ExcelJS.Row>) {
          const values = (Array.isArray(row.values) ? row.values : []) as unknown[];
          const cells: string[] = [];
          for (let j = 1; j < values.length; j++) cells.push(cellText(values[j]));
          if (cells.every((c) => c.trim() === '')) {
            if (++emptyRun >= limits.emptyRunXlsx) return;
            continue;
          }
          emptyRun = 0;
          yield { line: row.number, cells };
        }
        return;
      }
    } catch (err) {
      throw err instanceof ImportFatal ? err : new ImportFatal(T.notXlsx);
    }
  };
  const all = rowsOf();
  const first = await all.next();
  if (first.done === true) throw new ImportFatal(T.empty);
  const header = first.value.cells;
  if (header.length > limits.columns) throw new ImportFatal(T.tooManyColumns(limits.columns));
  checkCells(header, first.value.line, header, limits);
  async function* rows(): AsyncGenerator<SourceRow> {
    let count = 0;
    for await (const r of all) {
      if (++count > limits.rows) throw new ImportFatal(T.tooManyRows(limits.rows));
      if (r.cells.length > limits.columns) throw new ImportFatal(T.tooManyColumns(limits.columns));
      checkCells(r.cells, r.line, header, limits);
      yield r;
    }
  }
  return { header, rows: rows() };
}

/** A file's rows, by its content: a ZIP is an XLSX, anything else is read as CSV. */
export async function fileSource(buf: Buffer, limits: Limits = IMPORT_LIMITS): Promise<Source> {
  if (buf.length === 0) throw new ImportFatal(T.empty);
  if (buf.length > limits.bytes)
    throw new ImportFatal(T.tooLarge(Math.round(limits.bytes / 1024 / 1024)));
  if (buf[0] === 0x50 && buf[1] === 0x4b && buf[2] === 0x03 && buf[3] === 0x04)
    return xlsxSource(buf, limits);
  return csvSource(decodeCsv(buf), limits);
}

/** Rows given as JSON objects: the names of all rows, in the order first met, as the header. */
export function jsonSource(
  rows: readonly Record<string, string | number | null | undefined>[],
  limits: Limits = IMPORT_LIMITS,
): Source {
  if (rows.length > limits.rows) throw new ImportFatal(T.tooManyRows(limits.rows));
  const names = new Map<string, number>();
  for (const r of rows) for (const k of Object.keys(r)) if (!names.has(k)) names.set(k, names.size);
  if (names.size > limits.columns) throw new ImportFatal(T.tooManyColumns(limits.columns));
  const header = [...names.keys()];
  const out: SourceRow[] = rows.map((r, i) => {
    const cells = header.map((k) => {
      const v = r[k];
      return v === null || v === undefined ? '' : String(v);
    });
    checkCells(cells, i + 1, header, limits);
    return { line: i + 1, cells };
  });
  return { header, rows: out };
}

/** Stock given as {code: quantity}, for the stock table. */
export function stockSource(stock: Readonly<Record<string, string | number>>): Source {
  return jsonSource(Object.entries(stock).map(([cod, gia]) => ({ cod, gia })));
}
