// Agent, customer and delivery place of the order in progress: the blocks of the order screens
// that show them, the three pickers with their tentative choices, and the typed delivery place.
// Plain functions over the tables in memory; the order screens keep the blocks these hand back
// (`OrderView`) and draw them, and the pickers draw the rows built here.

import type { Agente, CliCons, Cliente } from '../protocol/layouts';
import { cleanField } from '../protocol/encoding';
import {
  getClienteById,
  glb_Agenti,
  glb_ArrCliCons,
  glb_ArrInfoCli,
  glb_Azienda,
  glb_Flags,
  glb_MyUser,
  userMay,
} from '../data/tables';
import { firstChar, sortClienti } from '../data/clienti';
import { allowed, isSuperAgent } from '../protocol/flags';
import {
  session,
  CONSEGNA_CLIENTE,
  emptyNuovaConsegna,
  type NuovaConsegna,
  withFields,
  withEdited,
  withLines,
} from './state';

export const MSG_NO_AGENTE = 'Nessun agente selezionato.';
export const MSG_NO_CLIENTE = 'Nessun cliente selezionato.';
export const MSG_NO_RISULTATI = 'Nessun risultato.';
export const MSG_NO_CONSEGNA = 'Non puoi aggiungere un nuovo luogo di consegna';
export const TITLE_AGENTI = 'Seleziona Agente';
export const TITLE_CLIENTI = 'Seleziona Cliente';

const isSuper = (): boolean => isSuperAgent(glb_MyUser.superage);

// ---- what the order screens show ----------------------------------------------------------

export { emptyOrderView, type Indirizzo, type OrderView, type SerieOption } from './state';
import type { Indirizzo, OrderView } from './state';

// ---- agent block ------------------------------------------------------------------------------

/** The agent block and the numbering series of the order screen; an unknown agent keeps the name. */
export function ShowAgenteOrdine(v: OrderView): OrderView {
  const agente = glb_Agenti.find((a) => a.id === session.order.glb_IdAgenteOrdine);
  const sn = glb_Azienda.sn ?? '';
  const sn2 = glb_Azienda.sn2 ?? '';
  const serie =
    sn2 !== ''
      ? [
          { label: '/' + sn, value: sn },
          { label: '/' + sn2, value: sn2 },
        ]
      : [];
  // An order opened from the list or repeated keeps the series it was given.
  session.update((o) => ({
    ...o,
    glb_OrdSnSelected: o.glb_OrdineNuovo ? sn : o.glb_OrdSnSelected,
    glb_IdAgenteClicked: o.glb_IdAgenteOrdine,
  }));
  return {
    ...v,
    agenteVisible: isSuper(),
    agenteNome: agente ? (agente.nome ?? '') : v.agenteNome,
    serie,
  };
}

// ---- picker rows --------------------------------------------------------------------------

/** A letter divider or a choosable row of the agent and customer pickers. */
export interface PickRow {
  divider: boolean;
  /** The letter of a divider. */
  letter: string;
  id: string;
  name: string;
  /** `name` in lower case, for the search. */
  lower: string;
}

function withDividers<T>(
  items: readonly T[],
  id: (t: T) => string,
  name: (t: T) => string,
): PickRow[] {
  const rows: PickRow[] = [];
  let letter = '';
  for (const it of items) {
    const n = name(it);
    const first = firstChar(n.toUpperCase());
    if (first !== '' && first !== letter) {
      letter = first;
      rows.push({ divider: true, letter: first, id: '', name: '', lower: '' });
    }
    rows.push({ divider: false, letter: '', id: id(it), name: n, lower: n.toLowerCase() });
  }
  return rows;
}

/** Rows whose name contains the query in lower case; a blank query keeps every row. */
export function cercaRighe(rows: readonly PickRow[], query: string): readonly PickRow[] {
  if (query.trim() === '') return rows;
  const q = query.toLowerCase();
  return rows.filter((r) => !r.divider && r.lower.includes(q));
}

/** Row heights: iOS 31 for a divider and 44 for a row, Material 48 for both. */
export function pickRowHeight(row: PickRow, ios: boolean): number {
  if (!ios) return 48;
  return row.divider ? 31 : 44;
}

// ---- agent picker ---------------------------------------------------------------------------

/** Sorts the agent table itself by name in capitals; equal names keep their order. */
export function sortAgenti(): void {
  const keyed = glb_Agenti.map((a, i) => ({ a, i, k: (a.nome ?? '').toUpperCase() }));
  keyed.sort((x, y) => (x.k < y.k ? -1 : x.k > y.k ? 1 : x.i - y.i));
  for (let i = 0; i < keyed.length; i++) glb_Agenti[i] = (keyed[i] as { a: Agente }).a;
}

/** The agent picker's rows. */
export function ShowAgentiOrdine(): PickRow[] {
  sortAgenti();
  return withDividers(
    glb_Agenti,
    (a) => a.id ?? '',
    (a) => a.nome ?? '',
  );
}

export function tapAgente(id: string): void {
  session.update(withFields({ glb_IdAgenteClicked: id }));
}

/**
 * The agent picker left by its back control or "Conferma": the tentative agent becomes the
 * order's, and the order loses its customer (not its lines).
 */
export function confermaAgente(v: OrderView): OrderView {
  session.update((o) => ({ ...o, glb_IdAgenteOrdine: o.glb_IdAgenteClicked }));
  const shown = ShowAgenteOrdine(v);
  // The customer record stays in hand: choosing the same customer again keeps the lines.
  session.update(withFields({ glb_IdClienteOrdine: '' }));
  return ShowClienteOrdine(shown);
}

// ---- customer picker ------------------------------------------------------------------------

/** Whether the customer picker lists a customer, for the signed-in agent and the order's agent. */
export function clienteInPicker(
  c: Cliente,
  me: Agente,
  orderAgent: string,
  agenti: readonly Agente[],
  flagTC: number,
): boolean {
  const all = allowed({ allCustomers: flagTC }, isSuperAgent(me.superage), 'allCustomers');
  if (!all && (c.idageazi !== me.idageazi || c.sta !== 'A')) return false;
  if (orderAgent !== me.id && flagTC !== 1) {
    // An agent no longer in the table has no code to match: none of the customers is his.
    const agente = agenti.find((a) => a.id === orderAgent);
    if (!agente || c.idageazi !== agente.idageazi) return false;
  }
  return true;
}

export interface ClientiPicker {
  rows: PickRow[];
  count: number;
}

/** The customer picker's rows and count; the tentative customer starts as the order's. */
export function ShowClientiOrdine(): ClientiPicker {
  session.update((o) => ({ ...o, glb_IdClienteClicked: o.glb_IdClienteOrdine }));
  sortClienti();
  const listed = glb_ArrInfoCli.filter((c) =>
    clienteInPicker(
      c,
      glb_MyUser,
      session.order.glb_IdAgenteOrdine,
      glb_Agenti,
      glb_Flags.allCustomers,
    ),
  );
  return {
    rows: withDividers(
      listed,
      (c) => c.id ?? '',
      (c) => c.ras ?? '',
    ),
    count: listed.length,
  };
}

/** "Seleziona Cliente (N)". */
export function clientiPickerTitle(count: number): string {
  return `${TITLE_CLIENTI} (${count})`;
}

export function tapCliente(id: string): void {
  session.update(withFields({ glb_IdClienteClicked: id }));
}

/** The customer picker left by its back control or "Conferma". */
export function confermaCliente(v: OrderView): OrderView {
  session.update((o) => ({ ...o, glb_IdClienteOrdine: o.glb_IdClienteClicked }));
  return ShowClienteOrdine(v);
}

// ---- the order's customer -----------------------------------------------------------------

const joinDash = (parts: readonly (string | undefined)[]): string =>
  parts.filter((p): p is string => p !== undefined && p !== '').join(' - ');

/** `sin` and, with a postcode, " - " postcode, town and province: one line. */
function indirizzoCliente(c: Cliente): Indirizzo {
  const line = (c.sca ?? '') !== '' ? joinDash([c.sin ?? '', c.sca, c.slo, c.spr]) : (c.sin ?? '');
  return { title: c.ras ?? '', lines: [line] };
}

/** The customer box: `ras`, and the VAT number or else the tax code. */
export function boxCliente(c: Cliente, pivLabel = 'P.IVA: '): Indirizzo {
  const sub = (c.piv ?? '') !== '' ? pivLabel + (c.piv ?? '') : 'CF: ' + (c.cfi ?? '');
  return { title: c.ras ?? '', lines: [sub] };
}

/** Applies the order's customer: a new one empties the lines and resets the delivery place. */
export function ShowClienteOrdine(v: OrderView): OrderView {
  if (session.order.glb_IdClienteOrdine === '') return { ...v, cliente: undefined };
  session.update((o) => withEdited(o, true));
  const rec = getClienteById(session.order.glb_IdClienteOrdine);
  // Not in the table any more: nothing to show or price with.
  if (!rec) return { ...v, cliente: undefined };
  let consegna = v.consegna;
  if (rec.id !== session.order.glb_CurrentCliente?.id) {
    // The screens are told once, with the lines emptied.
    session.update((o) => ({
      ...withLines(o, []),
      glb_CurrentCliente: rec,
      glb_IdConsegnaOrdine: CONSEGNA_CLIENTE,
      glb_NuovaConsegna: emptyNuovaConsegna(),
    }));
    consegna = indirizzoCliente(rec);
  }
  return { ...v, cliente: boxCliente(rec), consegna };
}

// ---- delivery place screen ----------------------------------------------------------------

export interface ConsegnaRow {
  /** "-1" for the customer's own address. */
  id: string;
  title: string;
  sub: string;
  lower: string;
}

const blankJoined = (parts: readonly (string | undefined)[]): string =>
  parts
    .filter((p): p is string => p !== undefined && p !== '')
    .map((p) => p + ' ')
    .join('');

/** The delivery screen's rows: the customer's own address, then its delivery places. */
export function ShowConsegneDisponibili(): ConsegnaRow[] {
  session.update((o) => ({
    ...o,
    glb_CliConsOrd: glb_ArrCliCons.filter((p) => p.idcli === o.glb_IdClienteOrdine),
  }));
  const rows: ConsegnaRow[] = [];
  const c = session.order.glb_CurrentCliente;
  if (c) {
    const title = c.ras ?? '';
    rows.push({
      id: CONSEGNA_CLIENTE,
      title,
      sub: blankJoined([c.sin, c.slo, c.spr]),
      lower: title.toLowerCase(),
    });
  }
  for (const p of session.order.glb_CliConsOrd) {
    const title = p.dra ?? '';
    rows.push({
      id: p.id ?? '',
      title,
      sub: blankJoined([p.din, p.dlo]) + (p.dpr ?? ''),
      lower: title.toLowerCase(),
    });
  }
  return rows;
}

export function cercaConsegne(rows: readonly ConsegnaRow[], query: string): readonly ConsegnaRow[] {
  if (query.trim() === '') return rows;
  const q = query.toLowerCase();
  return rows.filter((r) => r.lower.includes(q));
}

/** The row whose mark is set: the order's delivery place. */
export function consegnaSegnata(): string {
  return session.order.glb_IdConsegnaOrdine;
}

export function tapConsegna(id: string): void {
  session.update(withFields({ glb_IdConsegnaClicked: id }));
}

/** "Conferma" of the delivery screen: the tentative place becomes the order's. */
export function confermaConsegna(v: OrderView): OrderView {
  session.update((o) => ({
    ...o,
    glb_NuovaConsegna: emptyNuovaConsegna(),
    glb_IdConsegnaOrdine: o.glb_IdConsegnaClicked,
  }));
  return ShowConsegnaOrdine(v);
}

/** The "+" of the delivery screen: the form opens, or the agent is told he may not. */
export function canAddConsegna(): boolean {
  return userMay('newPlaces');
}

// ---- delivery block -----------------------------------------------------------------------

function secondLine(sca: string | undefined, slo: string | undefined, spr: string | undefined) {
  return (sca ?? '') !== '' ? [joinDash([sca, slo, spr])] : [];
}

/** The delivery block: the typed place, the customer's own address, or the chosen place. */
export function indirizzoConsegna(
  typed: NuovaConsegna,
  idConsegna: string,
  cliente: Cliente | undefined,
  places: readonly CliCons[],
): Indirizzo {
  if (typed.ras !== '') {
    return {
      title: typed.ras.toUpperCase(),
      lines: [typed.sin + ' ', ...secondLine(typed.sca, typed.slo, typed.spr)].map((l) =>
        l.toUpperCase(),
      ),
    };
  }
  if (idConsegna === CONSEGNA_CLIENTE) {
    if (!cliente) return { title: '', lines: [] };
    return {
      title: cliente.ras ?? '',
      lines: [(cliente.sin ?? '') + ' ', ...secondLine(cliente.sca, cliente.slo, cliente.spr)],
    };
  }
  const p = places.find((x) => x.id === idConsegna);
  if (!p) return { title: '', lines: [] };
  const line = (p.dca ?? '') !== '' ? joinDash([p.din ?? '', p.dca, p.dlo, p.dpr]) : (p.din ?? '');
  return { title: p.dra ?? '', lines: [line.toUpperCase()] };
}

export function ShowConsegnaOrdine(v: OrderView): OrderView {
  return {
    ...v,
    consegna: indirizzoConsegna(
      session.order.glb_NuovaConsegna,
      session.order.glb_IdConsegnaOrdine,
      session.order.glb_CurrentCliente,
      session.order.glb_CliConsOrd,
    ),
  };
}

// ---- new delivery place form ----------------------------------------------------------------

export interface CampoConsegna {
  key: keyof NuovaConsegna;
  label: string;
  max: number;
}

export const CAMPI_CONSEGNA: readonly CampoConsegna[] = [
  { key: 'ras', label: 'Nome e Cognome / Ragione Sociale', max: 80 },
  { key: 'sin', label: 'Indirizzo e Numero Civico', max: 60 },
  { key: 'sca', label: 'CAP', max: 5 },
  { key: 'slo', label: 'Località', max: 60 },
  { key: 'spr', label: 'Provincia', max: 2 },
];

/** The fields of the form that are not valid: empty, too long, or a postcode that is no number to 99999. */
export function campiNonValidi(v: NuovaConsegna): (keyof NuovaConsegna)[] {
  const bad: (keyof NuovaConsegna)[] = [];
  for (const f of CAMPI_CONSEGNA) {
    const t = v[f.key];
    if (t.trim() === '' || t.length > f.max) bad.push(f.key);
    else if (f.key === 'sca' && !/^\d{1,5}$/.test(t.trim())) bad.push(f.key);
  }
  return bad;
}

/**
 * Saving the form: with every field valid the typed place becomes the order's (separator
 * characters made blanks, since it travels inside records) and the delivery block shows it; the
 * caller goes back to the order screen. Otherwise the fields to mark, and nothing stored.
 */
export function GetNuovaConsegna(
  v: NuovaConsegna,
  shown: OrderView,
): { bad: (keyof NuovaConsegna)[]; view: OrderView } {
  const bad = campiNonValidi(v);
  if (bad.length > 0) return { bad, view: shown };
  session.update(
    withFields({
      glb_NuovaConsegna: {
        ras: cleanField(v.ras),
        sin: cleanField(v.sin),
        sca: cleanField(v.sca.trim()),
        slo: cleanField(v.slo),
        spr: cleanField(v.spr),
      },
    }),
  );
  return { bad, view: ShowConsegnaOrdine(shown) };
}
