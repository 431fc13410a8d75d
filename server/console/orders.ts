// The console's orders: the company's list with its filters, one order as its public page shows
// it, the state the office sets, and the export of the filtered orders as CSV or XLSX.
import { PassThrough, Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { isOrderState, orderStateLabel } from '../../src/protocol/orderstates.js';
import type { CompanyRow, DocumentLine, StoredOrder } from '../data/rows.js';
import type { OrderExportRow, OrderFilter, OrderSort, Store } from '../data/store.js';
import { orderFigures } from '../orders/figures.js';
import { orderPage, orderView } from '../orders/present.js';
import { audit, companyOf, Refusal, type ConsoleRoute, type Ctx } from './routes.js';

/**
 * Rows of one page of the list; the list route also sends it back as `size`, so the console need
 * not hold its own copy of the number.
 */
export const PAGE_SIZE = 50;
/** Orders read at a time by the export. */
const EXPORT_CHUNK = 200;

/**
 * The sorts a request may ask for. The list route looks the query's value up here, so a text from
 * outside never reaches the store as a sort.
 */
const SORTS: readonly OrderSort[] = ['dat', 'num', 'customer', 'agent', 'total', 'sta'];
const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/**
 * Keeps string values only: a parameter that arrives as anything else, such as an array, counts as
 * not given.
 */
function queryOf(c: Ctx): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries((c.req.query ?? {}) as Record<string, unknown>))
    if (typeof v === 'string') out[k] = v;
  return out;
}

/** A text typed in a filter: trimmed, no control characters, bounded. */
function typed(v: string | undefined, max: number): string | undefined {
  if (v === undefined) return undefined;
  // Control characters become spaces before the trim, so a text made only of them ends up empty
  // and sets no filter. The length is measured afterwards: spaces around a date do not count
  // towards its 10 characters.
  const t = v.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  if (t.length > max) throw new Refusal(400, 'Filtro troppo lungo.');
  return t === '' ? undefined : t;
}

/**
 * The list and both exports build their filter here, so the same query selects by the same rules
 * in each. A blank field is left out, except the series; a malformed one is refused with a 400
 * rather than ignored, which would silently widen the result.
 */
export function filterOf(companyId: number, q: Record<string, string>): OrderFilter {
  const f: OrderFilter = { companyId };
  for (const k of ['from', 'to'] as const) {
    const v = typed(q[k], 10);
    if (v === undefined) continue;
    if (!DAY.test(v)) throw new Refusal(400, 'Data non valida: usa il formato AAAA-MM-GG.');
    f[k] = v;
  }
  const agent = typed(q.agent, 10);
  if (agent !== undefined) {
    // No zero and no leading zeros, ten digits at most: "12" gives 12, while "0" and "012" are
    // refused.
    if (!/^[1-9]\d{0,9}$/.test(agent)) throw new Refusal(400, 'Agente non valido.');
    f.agentId = Number(agent);
  }
  const sta = typed(q.sta, 4);
  if (sta !== undefined) {
    if (!isOrderState(sta)) throw new Refusal(400, 'Stato non valido.');
    f.sta = sta;
  }
  // The series may be empty: present, even empty, it filters.
  if (q.sn !== undefined) {
    // Not passed through `typed`, which would turn an empty series into no filter at all; the
    // value is used exactly as sent.
    if (q.sn.length > 20) throw new Refusal(400, 'Filtro troppo lungo.');
    f.sn = q.sn;
  }
  const customer = typed(q.customer, 100);
  if (customer !== undefined) f.customer = customer;
  const search = typed(q.q, 100);
  if (search !== undefined) f.q = search;
  return f;
}

/**
 * The order is looked up by its id alone, so the comparison with the company is what keeps one
 * company from reaching another's order. Both cases give the same 404, which does not reveal that
 * the id exists elsewhere. A caller inside a transaction passes its own store, so that the read
 * belongs to it.
 */
async function orderOf(c: Ctx, store: Store = c.store): Promise<StoredOrder> {
  const id = (c.req.params as Record<string, string | undefined>).order ?? '';
  const o = /^[A-Za-z0-9_-]{1,64}$/.test(id) ? await store.orders.byId(id) : undefined;
  if (o === undefined || o.company_id !== c.companyId)
    throw new Refusal(404, 'Ordine non trovato.');
  return o;
}

/** A text that a spreadsheet would take for a formula gets a leading apostrophe. */
export function neutral(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? "'" + text : text;
}

type Cell = string | number | null;

/** A stored machine number as a number; anything else as a text. */
function num(v: string | null | undefined): Cell {
  if (v === null || v === undefined || v.trim() === '') return null;
  // Only a plain decimal with a point is converted: "12.50" gives 12.5, while "1,5" stays the text
  // it was.
  return /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : v;
}

/** A display amount of the figures ("1.234,50") as a number. */
function amount(v: string | undefined): Cell {
  if (v === undefined || v === '') return null;
  // Points are thousands here and the comma is the decimal sign: "1.234,50" becomes "1234.50",
  // then 1234.5. A stored "12.50" would come out as 1250, so stored values go through `num`
  // instead.
  const n = Number(v.replace(/\./g, '').replace(',', '.'));
  return Number.isFinite(n) ? n : v;
}

/**
 * The order must match the cells of a row: the first 15 titles belong to `headCells`, the other 13
 * to the line cells in `exportRows`. A column added here needs its cell at the same place there.
 */
export const EXPORT_HEADER = [
  'Numero',
  'Serie',
  'Data',
  'Stato',
  'Cliente',
  'P.IVA cliente',
  'Agente',
  'Destinatario',
  'Indirizzo di consegna',
  'CAP',
  'Località',
  'Provincia',
  'Nota ordine',
  'Sconto sul totale %',
  'Totale ordine',
  'Riga',
  'Codice articolo',
  'Descrizione',
  'Variante',
  'Quantità',
  'Omaggio',
  'Prezzo',
  'Sconto 1',
  'Sconto 2',
  'Sconto 3',
  'Aliquota IVA',
  'Importo',
  'Nota riga',
];

function headCells(o: OrderExportRow): Cell[] {
  return [
    o.num,
    o.sn,
    o.dat,
    orderStateLabel(o.sta),
    o.customer,
    o.customer_piv,
    o.agent,
    o.dra,
    o.din,
    o.dca,
    o.dlo,
    o.dpr,
    o.nota,
    num(o.sco),
    num(o.tfa),
  ];
}

/** One row per line of each order of the filter (an order without lines: its head alone). */
async function* exportRows(store: Store, company: CompanyRow, f: OrderFilter) {
  // Pages continue from the last `seq` read, not from an offset. With 450 orders the reads return
  // 200, 200, 50 and then none, which ends the loop.
  let after = 0;
  for (;;) {
    const orders = await store.orders.exportPage(f, after, EXPORT_CHUNK);
    if (orders.length === 0) return;
    after = orders[orders.length - 1]!.seq;
    const all = await store.orders.linesOf(
      f.companyId,
      orders.map((o) => o.seq),
    );
    // One query fetches the lines of the whole page; they are grouped here in the order they came,
    // which also decides the "Riga" numbers.
    const byOrder = new Map<number, DocumentLine[]>();
    for (const l of all) {
      const list = byOrder.get(l.order_seq) ?? [];
      list.push(l);
      byOrder.set(l.order_seq, list);
    }
    for (const o of orders) {
      const head = headCells(o);
      const lines = byOrder.get(o.seq) ?? [];
      if (lines.length === 0) yield head;
      // Worked out from all the order's lines together; `figures[i]` is read below as the amount
      // of `lines[i]`, so neither list may be filtered or sorted in between.
      const figures = orderFigures(company, lines, o).lines;
      for (const [i, l] of lines.entries()) {
        yield [
          ...head,
          i + 1,
          l.cod ?? l.idart,
          l.des,
          [l.var1, l.var2].filter((v) => (v ?? '').trim() !== '').join(', '),
          num(l.qta),
          num(l.omg),
          num(l.prz),
          num(l.sc1),
          num(l.sc2),
          num(l.sc3),
          l.ali,
          amount(figures[i]?.importo),
          l.nota,
        ] satisfies Cell[];
      }
    }
  }
}

/** A cell as Italian Excel reads a CSV: decimal comma, quoted when it must be. */
function csvCell(v: Cell): string {
  if (v === null) return '';
  // Numbers skip `neutral`, so -5.5 is written as -5,5 and stays a number, without an apostrophe.
  if (typeof v === 'number') return String(v).replace('.', ',');
  const t = neutral(v);
  // Quoted after the apostrophe is added, so that it falls inside the quotes: =A;B becomes
  // "'=A;B".
  return /[";\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

async function* csvText(rows: AsyncIterable<Cell[]>) {
  // The BOM tells Excel the text is UTF-8.
  yield '\ufeff' + EXPORT_HEADER.map(csvCell).join(';') + '\r\n';
  for await (const r of rows) yield r.map(csvCell).join(';') + '\r\n';
}

function xlsxStream(rows: AsyncIterable<Cell[]>): PassThrough {
  const out = new PassThrough();
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: false,
    useSharedStrings: false,
  });
  const ws = wb.addWorksheet('Ordini');
  // Not awaited: the stream is returned at once and filled while it is being read. A failure can
  // therefore only destroy the stream, which the catch does; without it the rejection would go
  // unhandled.
  void (async () => {
    ws.addRow(EXPORT_HEADER).commit();
    for await (const r of rows) {
      // The client went away: nothing more to read.
      if (out.destroyed) return;
      ws.addRow(r.map((v) => (typeof v === 'string' ? neutral(v) : v))).commit();
    }
    // The sheet is closed before the workbook, whose commit completes the file and ends the
    // stream.
    ws.commit();
    await wb.commit();
  })().catch((err: unknown) => out.destroy(err instanceof Error ? err : new Error(String(err))));
  return out;
}

/**
 * The day in UTC, whatever the server's time zone.
 */
function day(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function exportRoute(format: 'csv' | 'xlsx'): ConsoleRoute {
  return {
    method: 'GET',
    url: `/console/api/companies/:company/orders/export.${format}`,
    access: 'company',
    async run(c) {
      const company = await companyOf(c);
      // Parsed before any row is read, so a bad filter still gets its 400 instead of a broken
      // download.
      const f = filterOf(c.companyId, queryOf(c));
      const rows = exportRows(c.store, company, f);
      c.reply.header(
        'content-disposition',
        `attachment; filename="ordini-${day(c.config.now())}.${format}"`,
      );
      if (format === 'csv') {
        c.reply.header('content-type', 'text/csv; charset=utf-8');
        return Readable.from(csvText(rows));
      }
      c.reply.header(
        'content-type',
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      );
      return xlsxStream(rows);
    },
  };
}

export const ORDER_ROUTES: readonly ConsoleRoute[] = [
  {
    method: 'GET',
    url: '/console/api/companies/:company/orders',
    access: 'company',
    async run(c) {
      await companyOf(c);
      const q = queryOf(c);
      const f = filterOf(c.companyId, q);
      // An unknown sort, direction or page falls back to a default instead of being refused: by
      // date, descending, page 1. Page 3 skips 100 orders.
      const sort = SORTS.find((s) => s === q.sort) ?? 'dat';
      const desc = q.dir !== 'asc';
      const page = /^[1-9]\d{0,5}$/.test(q.page ?? '') ? Number(q.page) : 1;
      const r = await c.store.orders.list(f, sort, desc, (page - 1) * PAGE_SIZE, PAGE_SIZE);
      return {
        total: r.total,
        page,
        size: PAGE_SIZE,
        rows: r.rows.map((o) => ({
          id: o.id,
          num: o.num,
          sn: o.sn,
          dat: o.dat,
          sta: o.sta,
          tfa: o.tfa,
          customer: o.customer ?? '',
          agent: o.agent ?? '',
        })),
      };
    },
  },
  {
    method: 'GET',
    url: '/console/api/companies/:company/orders/choices',
    access: 'company',
    async run(c) {
      const company = await companyOf(c);
      const agents = await c.store.agents.ofCompany(c.companyId);
      return {
        // The totals are shown with them, as the order page shows them.
        ndi: company.ndi,
        ndp: company.ndp,
        agents: agents.map((a) => ({ id: a.id, nome: a.nome })),
        series: await c.store.orders.series(c.companyId),
      };
    },
  },
  exportRoute('csv'),
  exportRoute('xlsx'),
  {
    method: 'GET',
    url: '/console/api/companies/:company/orders/:order/page',
    access: 'company',
    async run(c) {
      const view = await orderView(c.store, await orderOf(c));
      if (view === undefined) throw new Refusal(404, 'Ordine non trovato.');
      c.reply.headers({
        'content-type': 'text/html; charset=utf-8',
        // Shown inside the console's own page, and nowhere else; it runs nothing.
        'content-security-policy':
          "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
      return orderPage(view);
    },
  },
  {
    method: 'PUT',
    url: '/console/api/companies/:company/orders/:order/state',
    access: 'company',
    body: {
      type: 'object',
      additionalProperties: false,
      properties: { sta: { type: 'string', maxLength: 4 } },
      required: ['sta'],
    },
    // The check, the change and its audit entry share one transaction: if the entry cannot be
    // written, the state does not change either.
    run: (c) =>
      c.store.writeTransaction(async (tx) => {
        const sta = String(c.body.sta);
        if (!isOrderState(sta)) throw new Refusal(400, 'Stato non valido.');
        const o = await orderOf(c, tx);
        const was = await tx.orders.setState(c.companyId, o.id, sta);
        if (was === undefined) throw new Refusal(404, 'Ordine non trovato.');
        // `was` is the state before the change; setting the same state again succeeds but leaves
        // no audit entry.
        if (was !== sta)
          await audit(
            { ...c, store: tx },
            c.companyId,
            'stato ordine',
            `${o.num}/${o.sn} (${o.id}): ${orderStateLabel(was)} → ${orderStateLabel(sta)}`,
          );
        return { ok: true, sta };
      }),
  },
];
