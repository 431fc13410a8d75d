// The in-memory tables. Each setter replaces its table whole and, when asked and in the
// app build, hands the text it received to the table's file writer.
import { IS_APP } from '../platform/build';
import { drain, sliceSpent, workStep, type Step } from './steps';
import { SEP_FIELD, SEP_RECORD } from '../protocol/encoding';
import {
  NO_FLAGS,
  allowed,
  isSuperAgent,
  readFlags,
  type FlagKey,
  type Flags,
} from '../protocol/flags';
import {
  WriteArticoliOnDevice,
  WriteAziendaOnDevice,
  WriteFlagsOnDevice,
  WriteLoginOnDevice,
  WriteOrdiniOfflineOnDevice,
  WriteRigOrdOfflineOnDevice,
  WriteTokenOnDevice,
} from './device-files';
import { WriteApplicationFile } from '../platform/files';
import { GetRecAgente, GetRecArticolo, GetRecAzienda } from './parsers';
import { GetStringArticolo, ordiniOfflineText, righeOfflineText } from './writers';
import { DEVICE_TABLES as D, TABLE_LIST, type TableKey } from './registry';
import type {
  Agente,
  Articolo,
  Azienda,
  CliCons,
  Cliente,
  LisArt,
  LisCliSco,
  LisPrzNet,
  LisQta,
  Ordine,
  OrdineOffline,
  RigoArt,
  RigoArtOffline,
} from '../protocol/layouts';

export type Text = string | null | undefined;

/** An article as held: its id and its raw record text. */
export type ArtPair = [id: string, text: string];

export const GESQTA_HIDDEN = '0';
export const GESQTA_VISIBLE = '1';
export const GESQTA_FORCE = '2';

export let glb_MyUser: Agente = GetRecAgente(undefined);
export let glb_Azienda: Azienda = GetRecAzienda(undefined);
export let glb_Agenti: Agente[] = [];
export let glb_ArrInfoArt: ArtPair[] = [];
export let glb_ArrInfoCli: Cliente[] = [];
export let glb_ArrCliCons: CliCons[] = [];
export let glb_ArrInfoOrd: Ordine[] = [];
export let glb_ArrInfoRigoArt: RigoArt[] = [];
export let glb_ArrInfoOrdOffline: OrdineOffline[] = [];
export let glb_ArrInfoRigoArtOffline: RigoArtOffline[] = [];
export let glb_ArrLisQta: LisQta[] = [];
export let glb_ArrLisArt: LisArt[] = [];
export let glb_ArrLisPrzNet: LisPrzNet[] = [];
export let glb_ArrLisCliSco: LisCliSco[] = [];

export let glb_AppToken = '';
export let glb_IdSessione = '';
export let glb_GesQta: string = GESQTA_HIDDEN;
/** 1 when list prices include VAT; 0 until the company is set. */
export let GlobIsPrzIvato = 0;
/** Suffix after every price shown: "" with VAT included, " + IVA" otherwise. */
export let glb_showiva = '';

/** The permission flags by key: 1 allows, 0 forbids; an empty, missing or unreadable value forbids. */
export let glb_Flags: Flags = NO_FLAGS;

function writing(write: boolean | undefined): boolean {
  return write === true && IS_APP;
}

/** Records between two looks at the clock. */
const ROWS_PER_LOOK = 64;

/**
 * The records of a table section before each separator (what follows the last one is no record),
 * in order, each through `parse`, as many per step as the slice has time for; `done` gets them.
 */
function* records<T>(text: string, sep: string, parse: (rec: string) => T): Generator<void, T[]> {
  const out: T[] = [];
  for (let at = 0, end = text.indexOf(sep); end >= 0; at = end + 1, end = text.indexOf(sep, at)) {
    out.push(parse(text.slice(at, end)));
    if (out.length % ROWS_PER_LOOK === 0 && sliceSpent()) yield;
  }
  return out;
}

/** Every record of a table section, parsed in steps; `done` gets the rows. */
function tableSteps<T>(
  text: Text,
  sep: string,
  parse: (rec: string) => T,
  done: (rows: T[]) => void,
): Step {
  if (text === undefined || text === null) return () => void done([]);
  return workStep(records(text, sep, parse), done);
}

// ------------------------------------------------------------------ single records

export function Set_glb_MyAgente(text: Text, write?: boolean): void {
  glb_MyUser = GetRecAgente(text);
  if (writing(write)) WriteLoginOnDevice(text ?? '');
}

export function Set_glbAppToken(text: Text, write?: boolean): void {
  glb_AppToken = text ?? '';
  if (writing(write)) WriteTokenOnDevice(glb_AppToken);
}

export function Set_glb_IdSessione(text: Text): void {
  glb_IdSessione = text ?? '';
}

/** Stock handling as sent by the sign-in and the download in their own section. */
export function Set_glb_GesQta(text: Text): void {
  glb_GesQta = text ?? GESQTA_HIDDEN;
}

function wholeNumber(v: string | undefined): number {
  return v === undefined ? NaN : parseInt(v, 10);
}

export function Set_glb_Azienda(text: Text, write?: boolean): void {
  glb_Azienda = GetRecAzienda(text);
  glb_GesQta = glb_Azienda.qta ?? GESQTA_HIDDEN;
  const fiv = wholeNumber(glb_Azienda.fiv);
  GlobIsPrzIvato = Number.isNaN(fiv) ? 0 : fiv;
  glb_showiva = GlobIsPrzIvato !== 0 ? '' : ' + IVA';
  if (writing(write)) WriteAziendaOnDevice(text ?? '');
}

function flag(v: string | undefined): number {
  const n = v === undefined ? NaN : parseFloat(v);
  return Number.isNaN(n) ? 0 : n;
}

export function Set_glb_Flags(text: Text, write?: boolean): void {
  glb_Flags = readFlags(text === undefined || text === null ? [] : text.split(SEP_RECORD), flag);
  if (writing(write)) WriteFlagsOnDevice(text ?? '');
}

/** Whether the signed-in agent may do what the flag governs. */
export function userMay(key: FlagKey): boolean {
  return allowed(glb_Flags, isSuperAgent(glb_MyUser.superage), key);
}

// ------------------------------------------------------------------ tables

/** A table of records as its registry entry describes it. */
interface RecordTable<T> {
  file: string;
  sep: string;
  parse: (rec: string) => T;
}

/**
 * The setter of a table of records and its form in steps: `store` takes the rows, and the text
 * received goes to the table's file when asked.
 */
function recordTable<T>(
  t: RecordTable<T>,
  store: (rows: T[]) => void,
): {
  set: (text: Text, write?: boolean) => void;
  steps: (text: Text, write?: boolean) => Step;
} {
  const steps = (text: Text, write?: boolean): Step =>
    tableSteps(text, t.sep, t.parse, (rows) => {
      store(rows);
      if (writing(write)) WriteApplicationFile(t.file, text ?? '');
    });
  return { set: (text, write) => drain(steps(text, write)), steps };
}

const agenti = recordTable(D.agenti, (rows) => (glb_Agenti = rows));
export const Set_glb_Agenti = agenti.set;

const clienti = recordTable(D.clienti, (rows) => {
  glb_ArrInfoCli = rows;
  cliById = undefined;
});
export const Set_glb_ArrInfoCli = clienti.set;
export const stepsArrInfoCli = clienti.steps;

const clicons = recordTable(D.clicons, (rows) => (glb_ArrCliCons = rows));
export const Set_glb_ArrLisCliCons = clicons.set;
export const stepsArrLisCliCons = clicons.steps;

const ordini = recordTable(D.ordini, (rows) => (glb_ArrInfoOrd = rows));
export const Set_glb_ArrInfoOrd = ordini.set;
export const stepsArrInfoOrd = ordini.steps;

const rigord = recordTable(D.rigord, (rows) => (glb_ArrInfoRigoArt = rows));
export const Set_glb_ArrInfoRigoArt = rigord.set;
export const stepsArrInfoRigoArt = rigord.steps;

export const Set_glb_ArrInfoOrdOffline = recordTable(
  D.ordinioffline,
  (rows) => (glb_ArrInfoOrdOffline = rows),
).set;

export const Set_glb_ArrInfoRigoArtOffline = recordTable(
  D.rigordoffline,
  (rows) => (glb_ArrInfoRigoArtOffline = rows),
).set;

/** Text of the whole offline order table, in table order. */
export function GetDataOrdineOffline(): string {
  return ordiniOfflineText(glb_ArrInfoOrdOffline);
}

/** Text of the whole offline line table, in table order. */
export function GetDataRigoArtOffline(): string {
  return righeOfflineText(glb_ArrInfoRigoArtOffline);
}

/**
 * Replaces both offline tables with records the order logic built. With `write` (default on)
 * both files are rewritten whole, orders first, in the app build only.
 */
export function replaceOfflineTables(
  orders: OrdineOffline[],
  lines: RigoArtOffline[],
  write = true,
): void {
  glb_ArrInfoOrdOffline = orders;
  glb_ArrInfoRigoArtOffline = lines;
  if (writing(write)) {
    WriteOrdiniOfflineOnDevice(GetDataOrdineOffline());
    WriteRigOrdOfflineOnDevice(GetDataRigoArtOffline());
  }
}

const lisqta = recordTable(D.lisqta, (rows) => (glb_ArrLisQta = rows));
export const Set_glb_ArrLisQta = lisqta.set;
export const stepsArrLisQta = lisqta.steps;

const lisart = recordTable(D.lisart, (rows) => (glb_ArrLisArt = rows));
export const Set_glb_ArrLisArt = lisart.set;
export const stepsArrLisArt = lisart.steps;

const lisprznet = recordTable(D.lisprznet, (rows) => (glb_ArrLisPrzNet = rows));
export const Set_glb_ArrLisPrzNet = lisprznet.set;
export const stepsArrLisPrzNet = lisprznet.steps;

const lisclisco = recordTable(D.lisclisco, (rows) => (glb_ArrLisCliSco = rows));
export const Set_glb_ArrLisCliSco = lisclisco.set;
export const stepsArrLisCliSco = lisclisco.steps;

// ------------------------------------------------------------------ articles

/** Parsed rows, filled on first use; same positions as `glb_ArrInfoArt`. */
let artRows: (Articolo | undefined)[] = [];
/** First row of each id, and every row of the ids that occur more than once. */
let artById: Map<string, number> | undefined;
let artDupIds: Map<string, number[]> | undefined;
let artByCod: Map<string, number[]> | undefined;

export function Set_glb_ArrInfoArt(records: Text, ids: Text, write?: boolean): void {
  drain(stepsArrInfoArt(records, ids, write));
}

/** Article records each with the id at the same position (an empty one when the ids run out). */
function* artPairs(records: string, ids: string): Generator<void, ArtPair[]> {
  const pairs: ArtPair[] = [];
  let idAt = 0;
  for (let at = 0, end = records.indexOf(SEP_RECORD); end >= 0;) {
    const idEnd = idAt < 0 ? -1 : ids.indexOf(SEP_RECORD, idAt);
    // The text after the last separator counts as an id too, as a split would give it.
    const id = idAt < 0 ? '' : ids.slice(idAt, idEnd < 0 ? undefined : idEnd);
    idAt = idEnd < 0 ? -1 : idEnd + 1;
    pairs.push([id, records.slice(at, end)]);
    at = end + 1;
    end = records.indexOf(SEP_RECORD, at);
    if (pairs.length % ROWS_PER_LOOK === 0 && sliceSpent()) yield;
  }
  return pairs;
}

export function stepsArrInfoArt(records: Text, ids: Text, write?: boolean): Step {
  const set = (pairs: ArtPair[]): void => {
    glb_ArrInfoArt = pairs;
    artRows = new Array<Articolo | undefined>(pairs.length);
    artById = artDupIds = artByCod = undefined;
    if (writing(write)) WriteArticoliOnDevice(records ?? '', ids ?? '');
  };
  if (records === undefined || records === null) return () => set([]);
  return workStep(artPairs(records, ids ?? ''), set);
}

/** The parsed row at position `i` of `glb_ArrInfoArt`, cached. */
export function getArticoloRow(i: number): Articolo | undefined {
  const hit = artRows[i];
  if (hit !== undefined) return hit;
  const pair = glb_ArrInfoArt[i];
  if (pair === undefined) return undefined;
  const rec = GetRecArticolo(pair[1]);
  artRows[i] = rec;
  return rec;
}

function* idIndex(pairs: readonly ArtPair[]): Generator<void, void> {
  const byId = new Map<string, number>();
  const dups = new Map<string, number[]>();
  for (let i = 0; i < pairs.length; i++) {
    const id = (pairs[i] as ArtPair)[0];
    const first = byId.get(id);
    if (first === undefined) byId.set(id, i);
    else {
      const all = dups.get(id);
      if (all) all.push(i);
      else dups.set(id, [first, i]);
    }
    if (i % 256 === 255 && sliceSpent()) yield;
  }
  // Kept only for the table it was built from, and never over one built on the spot meanwhile.
  if (pairs === glb_ArrInfoArt && artById === undefined) {
    artById = byId;
    artDupIds = dups;
  }
}

function buildIdIndex(): Map<string, number> {
  drain(workStep(idIndex(glb_ArrInfoArt), () => undefined));
  return artById ?? new Map();
}

/** The lookup of the articles by id, built in steps ahead of its first use. */
export function stepsArticleIndex(): Step {
  return workStep(idIndex(glb_ArrInfoArt), () => undefined);
}

/** Positions of every row with this id, in table order. */
export function getArticoloIndexesById(id: string): readonly number[] {
  const first = (artById ?? buildIdIndex()).get(id);
  if (first === undefined) return [];
  return artDupIds?.get(id) ?? [first];
}

/** The first row with this id. */
export function getArticoloById(id: string): Articolo | undefined {
  const i = (artById ?? buildIdIndex()).get(id);
  return i === undefined ? undefined : getArticoloRow(i);
}

/** Third field of a raw article record, found without parsing the rest. */
function codOf(raw: string): string | undefined {
  const a = raw.indexOf(SEP_FIELD);
  if (a < 0) return undefined;
  const b = raw.indexOf(SEP_FIELD, a + 1);
  if (b < 0) return undefined;
  const c = raw.indexOf(SEP_FIELD, b + 1);
  return c < 0 ? raw.slice(b + 1) : raw.slice(b + 1, c);
}

function buildCodIndex(): Map<string, number[]> {
  const byCod = new Map<string, number[]>();
  for (let i = 0; i < glb_ArrInfoArt.length; i++) {
    const cod = codOf((glb_ArrInfoArt[i] as ArtPair)[1]);
    if (cod === undefined) continue;
    const all = byCod.get(cod);
    if (all) all.push(i);
    else byCod.set(cod, [i]);
  }
  artByCod = byCod;
  return byCod;
}

/** Positions of the rows sharing this article code, in table order. */
export function getArticoliIndexesByCod(cod: string): readonly number[] {
  return (artByCod ?? buildCodIndex()).get(cod) ?? [];
}

/** The parsed rows sharing this article code (every variant of one article), in table order. */
export function getArticoliByCod(cod: string): Articolo[] {
  const out: Articolo[] = [];
  for (const i of getArticoliIndexesByCod(cod)) {
    const r = getArticoloRow(i);
    if (r) out.push(r);
  }
  return out;
}

/**
 * Puts a changed article back at a position (or at the first row of an id): the raw text is
 * rebuilt with GetStringArticolo and the cache refreshed. The file is not written.
 */
export function replaceArticolo(at: number | string, rec: Articolo): boolean {
  const i = typeof at === 'number' ? at : (artById ?? buildIdIndex()).get(at);
  if (i === undefined) return false;
  const pair = glb_ArrInfoArt[i];
  if (pair === undefined) return false;
  const text = GetStringArticolo(rec);
  const before = artRows[i] ?? GetRecArticolo(pair[1]);
  glb_ArrInfoArt[i] = [pair[0], text];
  artRows[i] = GetRecArticolo(text);
  if (before.cod !== rec.cod) artByCod = undefined;
  return true;
}

// ------------------------------------------------------------------ customers

let cliById: Map<string, number> | undefined;

function buildCliIndex(): Map<string, number> {
  const m = new Map<string, number>();
  for (let i = 0; i < glb_ArrInfoCli.length; i++) {
    const id = (glb_ArrInfoCli[i] as Cliente).id;
    if (id !== undefined && !m.has(id)) m.set(id, i);
  }
  cliById = m;
  return m;
}

/** Puts the same customer records in a new order (the list sorts the table); the lookup follows. */
export function reorderClienti(rows: Cliente[]): void {
  glb_ArrInfoCli = rows;
  cliById = undefined;
}

export function getClienteById(id: string): Cliente | undefined {
  const i = (cliById ?? buildCliIndex()).get(id);
  return i === undefined ? undefined : glb_ArrInfoCli[i];
}

/** Replaces, in memory only, the customer with the same id; false when there is none. */
export function replaceCliente(rec: Cliente): boolean {
  if (rec.id === undefined) return false;
  const i = (cliById ?? buildCliIndex()).get(rec.id);
  if (i === undefined) return false;
  glb_ArrInfoCli[i] = rec;
  return true;
}

// ------------------------------------------------------------------ by registry key

/** A table's setter as one step (or the first of its steps), with the sections that carry it. */
export type TableStep = (texts: readonly Text[], write: boolean) => Step;

/**
 * The setter of each table of the registry. The large tables go a slice of records at a time;
 * the others are set whole in a single step.
 */
export const TABLE_STEPS: Readonly<Record<TableKey, TableStep>> = {
  articoli: (t, w) => stepsArrInfoArt(t[0], t[1], w),
  clienti: (t, w) => stepsArrInfoCli(t[0], w),
  ordini: (t, w) => stepsArrInfoOrd(t[0], w),
  rigord: (t, w) => stepsArrInfoRigoArt(t[0], w),
  lisqta: (t, w) => stepsArrLisQta(t[0], w),
  lisart: (t, w) => stepsArrLisArt(t[0], w),
  lisprznet: (t, w) => stepsArrLisPrzNet(t[0], w),
  lisclisco: (t, w) => stepsArrLisCliSco(t[0], w),
  clicons: (t, w) => stepsArrLisCliCons(t[0], w),
  azienda: (t, w) => () => Set_glb_Azienda(t[0], w),
  agenti: (t, w) => () => Set_glb_Agenti(t[0], w),
  flags: (t, w) => () => Set_glb_Flags(t[0], w),
  login: (t, w) => () => Set_glb_MyAgente(t[0], w),
  gesqta: (t) => () => Set_glb_GesQta(t[0]),
  token: (t, w) => () => Set_glbAppToken(t[0], w),
  ordinioffline: (t, w) => () => Set_glb_ArrInfoOrdOffline(t[0], w),
  rigordoffline: (t, w) => () => Set_glb_ArrInfoRigoArtOffline(t[0], w),
};

// ------------------------------------------------------------------ tests

/** Back to the state before the first setter ran. */
export function resetTables(): void {
  // Every table empty, its lookups dropped; nothing is written.
  for (const t of TABLE_LIST) drain(TABLE_STEPS[t.key]([], false));
  glb_IdSessione = '';
  glb_GesQta = GESQTA_HIDDEN;
  GlobIsPrzIvato = 0;
  glb_showiva = '';
}
