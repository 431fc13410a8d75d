// What a person reads of a sent order: the public page and the mailed summary (plain text with
// an HTML alternative). Both carry the same content, with the figures the app computes.
import type { CompanyRow, CustomerRow, DocumentLine, StoredOrder } from '../data/rows.js';
import type { Store } from '../data/store.js';
import { orderFigures, type OrderFigures } from './figures.js';
import { orderStateLabel } from '../../src/protocol/orderstates.js';

/**
 * The code '0' is answered here and any other code goes to orderStateLabel. The match is on the
 * exact string, so a padded '0 ' would not take the first branch.
 */
export function stateLabel(sta: string): string {
  return sta === '0' ? 'Da inviare' : orderStateLabel(sta);
}

/**
 * The customer columns a reader of an order needs. The document prints the name, tax and address
 * fields; pec is not printed, it is there for the mail operation, which takes the customer's
 * address from it.
 */
type Party = Pick<CustomerRow, 'ras' | 'piv' | 'cfi' | 'sin' | 'sca' | 'slo' | 'spr' | 'pec'>;

/**
 * The stored rows behind one order, gathered by orderView and turned into display texts by
 * documentOf. A customer that is undefined and an agent that is '' are normal states, and both the
 * page and the mail still come out.
 */
export interface OrderView {
  order: StoredOrder;
  lines: DocumentLine[];
  company: CompanyRow;
  customer: Party | undefined;
  agent: string;
}

/**
 * Gives undefined only when the order's company is not found, which the callers turn into a 404
 * page or an error answer. A customer or agent that cannot be found does not stop the view, it
 * just leaves that part blank.
 */
export async function orderView(store: Store, order: StoredOrder): Promise<OrderView | undefined> {
  const company = await store.companies.byId(order.company_id);
  if (!company) return undefined;
  const c = await store.customers.byId(order.customer_id);
  // The row counts only if it belongs to the order's own company. Without this test an order
  // pointing at another company's customer would show that customer's name and address on a page
  // open to whoever holds the link.
  const customer = c?.company_id === order.company_id ? c : undefined;
  const a = await store.agents.byId(order.agent_id);
  // The same company test as for the customer. The '' is later dropped by filled, so the agent
  // block keeps its title but has no line under it.
  const agent = a?.company_id === order.company_id ? a.nome : '';
  return { order, lines: await store.orders.lines(order), company, customer, agent };
}

/**
 * Null, undefined and blank parts vanish and the rest come out trimmed, so the joins built on this
 * never leave a doubled or dangling separator.
 */
const filled = (parts: readonly (string | null | undefined)[]): string[] =>
  parts.map((p) => (p ?? '').trim()).filter((p) => p !== '');

/** "Via Roma 1 - 20121 Milano (MI)": the parts that are there. */
function addressLine(sin: string, sca: string, slo: string, spr: string): string {
  // The brackets are added only around a province that is there; otherwise '' is dropped below
  // instead of printing "()".
  const prov = spr.trim() !== '' ? `(${spr.trim()})` : '';
  // The inner join uses blanks and the outer one a dash, each over the parts that exist. With no
  // postcode the result is "Via Roma 1 - Milano (MI)", with no street "20121 Milano (MI)", and
  // with nothing at all it is '', which the callers' own filled removes.
  return filled([sin, filled([sca, slo, prov]).join(' ')]).join(' - ');
}

/**
 * The VAT number wins when both are present, and the fiscal code is used only when piv is blank.
 * With neither the result is '', which documentOf filters out of the customer's lines.
 */
function taxId(p: Pick<Party, 'piv' | 'cfi'>): string {
  if (p.piv.trim() !== '') return 'P.IVA: ' + p.piv.trim();
  return p.cfi.trim() !== '' ? 'CF: ' + p.cfi.trim() : '';
}

/** The lines of one block of the head: a title and its lines of text. */
interface Block {
  title: string;
  /**
   * May be empty: the title is still printed, with nothing under it.
   */
  lines: string[];
}

/** Everything the page and the mail show, as plain texts in reading order. */
interface Document {
  /**
   * Order matters here: the page prints the first entry as its main heading and the others as
   * paragraphs below it.
   */
  company: string[];
  number: string;
  facts: [string, string][];
  parties: Block[];
  lines: {
    /**
     * These are finished texts with unit and currency sign already in them. An empty omg, sconti
     * or nota means there is nothing to show: the mail leaves it out, and the page hides an empty
     * cell on a phone.
     */
    cod: string;
    des: string;
    nota: string;
    qta: string;
    omg: string;
    prezzo: string;
    sconti: string;
    importo: string;
  }[];
  figures: OrderFigures;
  note: string;
}

/** The article's description and, for a variant, its values: "Polo piquet - M, Blu". */
function description(l: DocumentLine): string {
  // Either half may be missing: with no variant the description stands alone, with no description
  // the variant does, and with neither the result is ''. The dash appears only between two real
  // parts.
  const variant = filled([l.var1, l.var2]).join(', ');
  const des = (l.des ?? '').trim();
  return variant === '' ? des : des === '' ? variant : `${des} - ${variant}`;
}

/**
 * The one place where stored rows become display texts. The page, the HTML mail and the plain mail
 * all start from its result, so a change of wording or format made here reaches the three of them
 * together. Nothing is escaped yet; that is left to the HTML builders.
 */
function documentOf(v: OrderView): Document {
  const o = v.order;
  const c = v.company;
  const f = orderFigures(c, v.lines, o);
  // The blank belongs to the unit, so a quantity of 5 with unit PZ reads "5 PZ" and one without a
  // unit has no trailing space.
  const unit = (l: DocumentLine) => (l.cum ? ' ' + l.cum : '');
  const cust = v.customer;
  return {
    company: filled([c.ras, addressLine(c.sin, c.sca, c.slo, c.spr), c.piv && 'P.IVA ' + c.piv]),
    number: `${o.num}/${o.sn}`,
    facts: [
      ['Data', o.dat],
      ['Stato', stateLabel(o.sta)],
    ],
    parties: [
      {
        title: 'Cliente',
        lines: cust
          ? filled([cust.ras, addressLine(cust.sin, cust.sca, cust.slo, cust.spr), taxId(cust)])
          : [],
      },
      {
        title: 'Luogo di consegna',
        lines: filled([o.dra, addressLine(o.din, o.dca, o.dlo, o.dpr)]),
      },
      { title: 'Agente', lines: filled([v.agent]) },
    ],
    lines: v.lines.map((l, i) => {
      // Figures are matched to lines by position, so orderFigures must keep the order of v.lines.
      // Should an entry be absent, the quantity falls back to the stored one and the price and
      // amount show just the euro sign.
      const lf = f.lines[i];
      return {
        cod: l.cod ?? l.idart,
        des: description(l),
        nota: l.nota.trim(),
        qta: (lf?.qta ?? l.qta) + unit(l),
        omg: lf?.omg ? lf.omg + unit(l) : '',
        prezzo: '€ ' + (lf?.prezzo ?? ''),
        sconti: lf?.sconti ?? '',
        importo: '€ ' + (lf?.importo ?? ''),
      };
    }),
    figures: f,
    note: o.nota.trim(),
  };
}

/** The rows of the totals, each with its label, in reading order. */
function totalsBefore(f: OrderFigures): [string, string][] {
  const rows: [string, string][] = [['Totale merce', '€ ' + f.merce]];
  // The minus sign is written here, in front of the amount, and the row is left out when the order
  // has no discount on the goods total.
  if (f.sconto) rows.push([`Sconto sul totale merce ${f.sconto.perc}%`, '− € ' + f.sconto.importo]);
  return rows;
}

/**
 * Kept apart from totalsBefore because the VAT breakdown is printed between the two groups, on the
 * page and in the mail alike.
 */
function totalsAfter(f: OrderFigures): [string, string][] {
  const rows: [string, string][] = [];
  // The direction of the rounding is in the meno flag, which picks the sign printed before the
  // amount. No rounding, no row.
  if (f.arrotondamento)
    rows.push([
      'Arrotondamento',
      (f.arrotondamento.meno ? '− € ' : '+ € ') + f.arrotondamento.importo,
    ]);
  // Must stay the last row: the page gives its heavier "grand" style to whichever row ends this
  // list.
  rows.push(['Totale ordine', '€ ' + f.totale]);
  return rows;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * All characters are replaced in a single pass, so the ampersand of a fresh "&lt;" is not escaped
 * a second time. Quotes are covered too, because values also go into double-quoted attributes such
 * as data-label and href.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

// A table of lines on a wide screen and on paper; on a phone each line is a block of labelled
// rows, so nothing runs off the side.
const STYLE = `
*{box-sizing:border-box}
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0 auto;padding:16px;
max-width:960px;color:#1f2328;line-height:1.4;overflow-wrap:anywhere}
h1{font-size:1.35rem;margin:0 0 4px}
h2{font-size:1.15rem;margin:20px 0 8px}
h3{font-size:.8rem;text-transform:uppercase;letter-spacing:.04em;color:#57606a;margin:0 0 4px}
p{margin:0}
.head{display:flex;flex-wrap:wrap;gap:8px 24px;justify-content:space-between;
border-bottom:2px solid #1f2328;padding-bottom:12px}
.facts{margin:0;display:grid;grid-template-columns:auto auto;gap:2px 12px;align-content:start}
.facts dt{color:#57606a}
.facts dd{margin:0}
.parties{display:grid;grid-template-columns:repeat(auto-fit,minmax(200px,1fr));gap:12px;margin:16px 0}
.parties section{border:1px solid #d0d7de;border-radius:6px;padding:8px 10px}
table{border-collapse:collapse;width:100%}
th,td{padding:6px 8px;text-align:left;vertical-align:top;border-bottom:1px solid #d0d7de}
thead th{background:#f6f8fa;font-size:.85rem}
.num,.cod{white-space:nowrap}
.num{text-align:right}
.lnota{display:block;color:#57606a;font-size:.9em;font-weight:normal;white-space:pre-wrap}
.sums{margin:16px 0 0 auto;max-width:420px}
.sums table{margin-bottom:8px}
.sums th{font-weight:normal}
.vat thead th,.vat tfoot th,.vat tfoot td{font-size:.85rem}
.vat tfoot th,.vat tfoot td{font-weight:600}
.grand th,.grand td{font-weight:700;font-size:1.1rem;border-bottom:2px solid #1f2328}
.note{margin-top:16px;white-space:pre-wrap}
@media screen and (max-width:640px){
body{padding:12px}
.lines thead{display:none}
.lines,.lines tbody,.lines td{display:block;width:100%}
.lines tr{display:flex;flex-direction:column;border:1px solid #d0d7de;border-radius:6px;margin:0 0 10px;padding:4px 0}
.lines td{border:0;padding:3px 10px;display:flex;justify-content:space-between;gap:12px;text-align:right}
.lines td::before{content:attr(data-label);color:#57606a;text-align:left;flex:none}
.lines td.des{display:block;order:-1;text-align:left;font-weight:600}
.lines td.des::before{content:none}
.lines td.empty{display:none}
.sums{max-width:none}
}
@media print{
@page{size:A4;margin:14mm 12mm}
body{max-width:none;padding:0;font-size:10pt;color:#000}
.parties section{border-color:#999}
thead{display:table-header-group}
tr,.parties section,.sums{break-inside:avoid}
th,td{border-color:#999}
thead th{background:none}
}
`;

/**
 * Builds the inner HTML shared by the page and the mail. Texts from the document go through e
 * exactly once, at the point where they enter the markup; a new field added here needs the same
 * call. An empty link leaves out the closing paragraph.
 */
function documentBody(d: Document, link: string): string {
  const e = escapeHtml;
  const f = d.figures;
  const para = (lines: string[]) => lines.map((l) => `<p>${e(l)}</p>`).join('');
  // The data-label text is what the phone layout prints beside the value, since the table head is
  // hidden there. The "empty" class hides a blank cell on a phone only; on a wide screen it must
  // still be present, or the columns after it would shift.
  const cell = (label: string, value: string, cls = 'num') =>
    `<td class="${cls}${value === '' ? ' empty' : ''}" data-label="${e(label)}">${e(value)}</td>`;
  // A class passed in goes to the last row alone. Called without one, as for the rows before the
  // VAT table, no row is marked.
  const rows = (rs: [string, string][], cls = '') =>
    rs
      .map(([k, val], i) => {
        const grand = cls !== '' && i === rs.length - 1 ? ` class="${cls}"` : '';
        return `<tr${grand}><th>${e(k)}</th><td class="num">${e(val)}</td></tr>`;
      })
      .join('\n');
  // The description cell is written out by hand instead of through cell, because it may hold a
  // nested span for the line's note and cell would escape that markup.
  const lines = d.lines
    .map(
      (l) =>
        '<tr>' +
        cell('Codice', l.cod, 'cod') +
        `<td class="des" data-label="Descrizione">${e(l.des)}` +
        (l.nota !== '' ? `<span class="lnota">${e('Nota: ' + l.nota)}</span>` : '') +
        '</td>' +
        cell('Quantità', l.qta) +
        cell('Omaggio', l.omg) +
        cell('Prezzo', l.prezzo) +
        cell('Sconti', l.sconti) +
        cell('Importo', l.importo) +
        '</tr>',
    )
    .join('\n');
  const vat = f.iva
    .map(
      (r) =>
        `<tr><th>${e(r.aliquota)}</th><td class="num">${e(r.imponibile)}</td>` +
        `<td class="num">${e(r.imposta)}</td></tr>`,
    )
    .join('\n');
  // The lines, vat, rows and para results are already escaped markup and go in as they are;
  // escaping them again would show tags as text.
  return `<header class="head">
<div class="company"><h1>${e(d.company[0] ?? '')}</h1>${para(d.company.slice(1))}</div>
<div><h2 class="number">${e('Ordine ' + d.number)}</h2>
<dl class="facts">${d.facts.map(([k, val]) => `<dt>${e(k)}</dt><dd>${e(val)}</dd>`).join('')}</dl></div>
</header>
<div class="parties">
${d.parties.map((b) => `<section><h3>${e(b.title)}</h3>${para(b.lines)}</section>`).join('\n')}
</div>
<h2>Articoli</h2>
<table class="lines">
<thead><tr><th>Codice</th><th>Descrizione</th><th class="num">Quantità</th><th class="num">Omaggio</th><th class="num">Prezzo</th><th class="num">Sconti</th><th class="num">Importo</th></tr></thead>
<tbody>
${lines}
</tbody>
</table>
<div class="sums">
<table class="before">
${rows(totalsBefore(f))}
</table>
<table class="vat">
<thead><tr><th>Aliquota IVA</th><th class="num">Imponibile €</th><th class="num">Imposta €</th></tr></thead>
<tbody>
${vat}
</tbody>
<tfoot><tr><th>Totale</th><td class="num">${e(f.imponibile)}</td><td class="num">${e(f.imposta)}</td></tr></tfoot>
</table>
<table class="after">
${rows(totalsAfter(f), 'grand')}
</table>
</div>
${d.note !== '' ? `<section class="note"><h3>Nota</h3><p>${e(d.note)}</p></section>` : ''}
${link !== '' ? `<p class="link"><a href="${e(link)}">${e("Apri l'ordine online")}</a></p>` : ''}`;
}

/**
 * Callers pass the title and link raw, and they are escaped on the way in. The style is inline
 * because the page's content policy allows no outside stylesheet, and a mail has no site to load
 * one from.
 */
function htmlDocument(d: Document, title: string, link: string): string {
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${documentBody(d, link)}
</body>
</html>
`;
}

/** The read-only page of a sent order. Every value is escaped; the page runs no script. */
export function orderPage(v: OrderView): string {
  const d = documentOf(v);
  // The link is left empty since the reader is already on the page it would open.
  return htmlDocument(d, `Ordine ${d.number} - ${v.company.ras}`, '');
}

/**
 * Matches a whole run, so a CR LF pair becomes one blank and not two.
 */
const NEWLINES = /[\r\n]+/g;

/**
 * The plain text twin of documentBody, in the same reading order. Values are not escaped, as there
 * is no markup for them to disturb; line breaks inside a note are kept.
 */
function mailText(d: Document, link: string): string {
  const f = d.figures;
  const out: string[] = [...d.company, '', `Ordine num: ${d.number}`];
  for (const [k, val] of d.facts) out.push(`${k}: ${val}`);
  for (const b of d.parties) {
    out.push('', `${b.title}:`);
    for (const l of b.lines) out.push('  ' + l);
  }
  out.push('', 'Articoli:');
  d.lines.forEach((l, i) => {
    // Numbering starts at 1 for the reader. The trim removes the blank left behind when the
    // article has no description.
    out.push(`${i + 1}. ${l.cod} ${l.des}`.trimEnd());
    // Quantity, price and amount are printed for every line, while free goods and discounts join
    // in only when they have a text, so the row never reads "Sconti" with nothing after it.
    const parts = [`Quantità ${l.qta}`];
    if (l.omg !== '') parts.push(`Omaggio ${l.omg}`);
    parts.push(`Prezzo ${l.prezzo}`);
    if (l.sconti !== '') parts.push(`Sconti ${l.sconti}`);
    parts.push(`Importo ${l.importo}`);
    out.push('   ' + parts.join(', '));
    if (l.nota !== '') out.push('   Nota: ' + l.nota);
  });
  out.push('');
  for (const [k, val] of totalsBefore(f)) out.push(`${k}: ${val}`);
  for (const r of f.iva)
    out.push(`IVA ${r.aliquota}: imponibile € ${r.imponibile}, imposta € ${r.imposta}`);
  out.push(`Totale imponibile: € ${f.imponibile}`, `Totale IVA: € ${f.imposta}`);
  for (const [k, val] of totalsAfter(f)) out.push(`${k}: ${val}`);
  if (d.note !== '') out.push('', `Nota: ${d.note}`);
  if (link !== '') out.push('', link);
  return out.join('\n') + '\n';
}

/** The mailed summary of an order: subject, plain text and the same as HTML. */
export function orderMail(
  v: OrderView,
  link: string,
): { subject: string; text: string; html: string } {
  // Built once and handed to both alternatives, so their figures cannot differ.
  const d = documentOf(v);
  // A header must stay on one line whatever the customer's name holds.
  const subject = `Ordine ${d.number} - ${v.customer?.ras ?? ''}`.replace(NEWLINES, ' ');
  // The subject serves as the HTML title as well; it stays raw here because htmlDocument escapes
  // it.
  return { subject, text: mailText(d, link), html: htmlDocument(d, subject, link) };
}
