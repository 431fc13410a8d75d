// What a person reads of a sent order: the public page and the mailed summary.
import type { Database } from 'better-sqlite3';
import type { CompanyRow } from '../types.js';
import { readNumber } from './lines.js';
import { orderLines, type StoredLine, type StoredOrder } from './store.js';

const STATE_LABELS: Record<string, string> = {
  '0': 'Da inviare',
  '40': 'Inviato',
  '1': 'Non confermato',
  '2': 'Confermato',
  '3': 'Parz. Confermato',
  '4': 'Sospeso',
  '5': 'Annullato',
  '7': 'Cons. parz.',
  '9': 'P. Fatturato',
  '31': 'Da fatturare',
  '32': 'Fatturato',
  '33': 'Evaso',
  '34': 'Evaso',
};

export function stateLabel(sta: string): string {
  return STATE_LABELS[sta] ?? 'Inviato';
}

/** Italian display text with `decimals` decimals ("1.234,50"); a text that is no number stays as it is. */
export function displayNumber(text: string, decimals: number): string {
  const n = readNumber(text);
  if (n === undefined) return text;
  const fixed = Math.abs(n).toFixed(decimals);
  const [whole = '0', frac] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const sign = n < 0 && Number(fixed) !== 0 ? '-' : '';
  return sign + grouped + (frac !== undefined ? ',' + frac : '');
}

/** Shortest text of a quantity or percentage ("2.50" → "2,5"). */
function plain(text: string): string {
  const n = readNumber(text);
  return n === undefined ? text : String(Math.round(n * 1e4) / 1e4).replace('.', ',');
}

function decimalsOf(c: Pick<CompanyRow, 'ndi' | 'ndp'>): { amounts: number; prices: number } {
  const bound = (t: string, d: number) => {
    const n = Number.parseInt(t, 10);
    return Number.isInteger(n) && n >= 0 && n <= 6 ? n : d;
  };
  return { amounts: bound(c.ndi, 2), prices: bound(c.ndp, 2) };
}

function discounts(l: Pick<StoredLine, 'sc1' | 'sc2' | 'sc3'>): string {
  return [l.sc1, l.sc2, l.sc3]
    .filter((s) => {
      const n = readNumber(s);
      return n !== undefined && n !== 0;
    })
    .map((s) => plain(s) + '%')
    .join(' + ');
}

function deliveryText(o: StoredOrder): string {
  const town = [o.dca, o.dlo].filter((s) => s.trim() !== '').join(' ');
  const prov = o.dpr.trim() !== '' ? `(${o.dpr})` : '';
  return [o.dra, o.din, [town, prov].filter((s) => s !== '').join(' ')]
    .filter((s) => s.trim() !== '')
    .join(', ');
}

export interface OrderView {
  order: StoredOrder;
  lines: StoredLine[];
  company: CompanyRow;
  customer: string;
  agent: string;
}

export function orderView(db: Database, order: StoredOrder): OrderView | undefined {
  const company = db.prepare('SELECT * FROM companies WHERE id = ?').get(order.company_id) as
    CompanyRow | undefined;
  if (!company) return undefined;
  const customer =
    (db
      .prepare('SELECT ras FROM customers WHERE id = ? AND company_id = ?')
      .pluck()
      .get(order.customer_id, order.company_id) as string | undefined) ?? '';
  const agent =
    (db
      .prepare('SELECT nome FROM agents WHERE id = ? AND company_id = ?')
      .pluck()
      .get(order.agent_id, order.company_id) as string | undefined) ?? '';
  return { order, lines: orderLines(db, order), company, customer, agent };
}

function totals(v: OrderView): [string, string][] {
  const { amounts } = decimalsOf(v.company);
  const o = v.order;
  const rows: [string, string][] = [['Totale merce', '€ ' + displayNumber(o.tms, amounts)]];
  const stp = readNumber(o.stp);
  if (stp !== undefined && stp !== 0) rows.push(['Sconto sul totale merce', plain(o.stp) + '%']);
  const sco = readNumber(o.sco);
  if (sco !== undefined && sco !== 0)
    rows.push(['Arrotondamento', '€ ' + displayNumber(o.sco, amounts)]);
  rows.push(['Imponibile', '€ ' + displayNumber(o.tim, amounts)]);
  rows.push(['Totale IVA', '€ ' + displayNumber(o.tiv, amounts)]);
  rows.push(['Totale ordine', '€ ' + displayNumber(o.tfa, amounts)]);
  return rows;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/** The read-only page of a sent order. Every value is escaped; the page runs no script. */
export function orderPage(v: OrderView): string {
  const e = escapeHtml;
  const o = v.order;
  const { prices } = decimalsOf(v.company);
  const head: [string, string][] = [
    ['Numero', `${o.num}/${o.sn}`],
    ['Data', o.dat],
    ['Stato', stateLabel(o.sta)],
    ['Cliente', v.customer],
    ['Agente', v.agent],
    ['Consegna', deliveryText(o)],
  ];
  if (o.nota.trim() !== '') head.push(['Nota', o.nota]);
  const dl = (rows: [string, string][]) =>
    rows.map(([k, val]) => `<tr><th>${e(k)}</th><td>${e(val)}</td></tr>`).join('\n');
  const lines = v.lines
    .map(
      (l) =>
        '<tr>' +
        [
          l.cod ?? l.idart,
          l.des ?? '',
          plain(l.qta) + (l.cum ? ' ' + l.cum : ''),
          plain(l.omg),
          '€ ' + displayNumber(l.prz, prices),
          discounts(l),
          l.nota,
        ]
          .map((c) => `<td>${e(c)}</td>`)
          .join('') +
        '</tr>',
    )
    .join('\n');
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${e(`Ordine ${o.num}/${o.sn} - ${v.company.ras}`)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:1rem;color:#222}
table{border-collapse:collapse;margin:.5rem 0 1rem}
th,td{border:1px solid #ccc;padding:.3rem .5rem;text-align:left;vertical-align:top}
th{background:#f4f4f4}
</style>
</head>
<body>
<h1>${e(v.company.ras)}</h1>
<h2>${e(`Ordine ${o.num}/${o.sn}`)}</h2>
<table>
${dl(head)}
</table>
<h2>Articoli</h2>
<table>
<tr><th>Codice</th><th>Descrizione</th><th>Quantità</th><th>Omaggio</th><th>Prezzo</th><th>Sconti</th><th>Nota</th></tr>
${lines}
</table>
<table>
${dl(totals(v))}
</table>
</body>
</html>
`;
}

const NEWLINES = /[\r\n]+/g;

/** The mailed summary of an order: subject and plain text. */
export function orderMail(v: OrderView, link: string): { subject: string; text: string } {
  const o = v.order;
  const { prices } = decimalsOf(v.company);
  // A header must stay on one line whatever the customer's name holds.
  const subject = `Ordine ${o.num}/${o.sn} - ${v.customer}`.replace(NEWLINES, ' ');
  const out: string[] = [
    `${v.company.ras}`,
    `Ordine num: ${o.num}/${o.sn}`,
    `Data: ${o.dat}`,
    `Stato: ${stateLabel(o.sta)}`,
    `Cliente: ${v.customer}`,
    `Agente: ${v.agent}`,
    `Consegna: ${deliveryText(o)}`,
  ];
  if (o.nota.trim() !== '') out.push(`Nota: ${o.nota}`);
  out.push('', 'Articoli:');
  for (const l of v.lines) {
    const parts = [
      `${l.cod ?? l.idart} ${l.des ?? ''}`.trim(),
      `Quantità ${plain(l.qta)}${l.cum ? ' ' + l.cum : ''}`,
    ];
    const omg = readNumber(l.omg);
    if (omg !== undefined && omg !== 0) parts.push(`Omaggio ${plain(l.omg)}`);
    parts.push(`Prezzo € ${displayNumber(l.prz, prices)}`);
    const sc = discounts(l);
    if (sc !== '') parts.push(`Sconti ${sc}`);
    if (l.nota.trim() !== '') parts.push(`Nota: ${l.nota}`);
    out.push('- ' + parts.join(', '));
  }
  out.push('');
  for (const [k, val] of totals(v)) out.push(`${k}: ${val}`);
  if (link !== '') out.push('', link);
  return { subject, text: out.join('\n') + '\n' };
}
