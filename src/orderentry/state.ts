// The order in progress: one order at a time, held in module-level values.
// Readers import the live bindings; only the setters below change them.

import type { CliCons, Cliente, Ordine } from '../protocol/layouts';

/** One line of the order in progress. */
export interface OrdArt {
  /** Id of the article row (for a variant article, the variant's row). */
  idart: string;
  /** Quantity; a machine text in the lines of a stored order. */
  qta: number | string;
  /** Gift quantity, free of charge; 0 when none. */
  omg: number | string;
  /** Base unit price before the line discounts. */
  prz: number | string;
  /** Successive discount percentages; empty means no discount. */
  sc1: string;
  sc2: string;
  sc3: string;
  /** VAT code and rate, copied from the article row when the line is made. */
  civ: string;
  ali: string;
  /** Line note; absent until edited. */
  nota?: string;
  /** Only in the lines of a stored order: that order's id. */
  idord?: string;
}

/** A delivery place typed for this order; it wins while `ras` is not empty. */
export interface NuovaConsegna {
  ras: string;
  sin: string;
  sca: string;
  slo: string;
  spr: string;
}

/** The customer's own address as delivery place. */
export const CONSEGNA_CLIENTE = '-1';

export function emptyNuovaConsegna(): NuovaConsegna {
  return { ras: '', sin: '', sca: '', slo: '', spr: '' };
}

export let glb_ArrOrdArt: OrdArt[] = [];
export let glb_IdClienteOrdine = '';
export let glb_CurrentCliente: Cliente | undefined = undefined;
export let glb_IdAgenteOrdine = '';
export let glb_IdConsegnaOrdine = CONSEGNA_CLIENTE;
export let glb_NuovaConsegna: NuovaConsegna = emptyNuovaConsegna();
export let glb_OrdSnSelected = '';
export let glb_EditedOrdine = false;
export let glb_IdAgenteClicked = '-1';
export let glb_IdConsegnaClicked = '-1';
export let glb_IdClienteClicked = '';
/** The delivery places of the order's customer, offered by the delivery place screen. */
export let glb_CliConsOrd: CliCons[] = [];
/** The order note, as its field holds it. */
export let glb_NotaOrdine = '';
/** The order was started by "Nuovo Ordine" (not opened from the list or repeated). */
export let glb_OrdineNuovo = false;
/** The stored order open on the stored-order screen. */
export let glb_CurrentOrdine: Ordine | undefined = undefined;

export let glb_OrdTotMerce = 0;
export let glb_OrdTotIva = 0;
export let glb_OrdSubTotOrdine = 0;
export let glb_OrdTotOrdine = 0;
export let glb_OrdArrotondamento: number | string = 0;
/** Discount on the goods total in percent; 0, empty or not a number is none. */
export let glb_OrdScontoT: number | string = 0;

/** Ids of the article rows short of stock after a send. */
export let glb_ArrErrGia: string[] = [];

export function setArrOrdArt(lines: OrdArt[]): void {
  glb_ArrOrdArt = lines;
}

/** The order's customer: its id and its record (none when no customer is chosen). */
export function setIdClienteOrdine(id: string, rec: Cliente | undefined): void {
  glb_IdClienteOrdine = id;
  glb_CurrentCliente = rec;
}

/** Replaces the customer in hand only (e.g. after the customer was changed). */
export function setCurrentCliente(rec: Cliente | undefined): void {
  glb_CurrentCliente = rec;
}

export function setIdAgenteOrdine(id: string): void {
  glb_IdAgenteOrdine = id;
}

export function setIdConsegnaOrdine(id: string): void {
  glb_IdConsegnaOrdine = id;
}

export function setNuovaConsegna(place: NuovaConsegna): void {
  glb_NuovaConsegna = place;
}

export function setOrdSnSelected(sn: string): void {
  glb_OrdSnSelected = sn;
}

export function setEditedOrdine(edited: boolean): void {
  glb_EditedOrdine = edited;
}

export function setIdAgenteClicked(id: string): void {
  glb_IdAgenteClicked = id;
}

export function setIdConsegnaClicked(id: string): void {
  glb_IdConsegnaClicked = id;
}

export function setIdClienteClicked(id: string): void {
  glb_IdClienteClicked = id;
}

export function setCliConsOrd(places: CliCons[]): void {
  glb_CliConsOrd = places;
}

export function setNotaOrdine(text: string): void {
  glb_NotaOrdine = text;
}

export function setOrdineNuovo(nuovo: boolean): void {
  glb_OrdineNuovo = nuovo;
}

export function setCurrentOrdine(ord: Ordine | undefined): void {
  glb_CurrentOrdine = ord;
}

export interface OrdTotali {
  TotMerce: number;
  TotIva: number;
  SubTotOrdine: number;
  TotOrdine: number;
}

export function setOrdTotali(t: OrdTotali): void {
  glb_OrdTotMerce = t.TotMerce;
  glb_OrdTotIva = t.TotIva;
  glb_OrdSubTotOrdine = t.SubTotOrdine;
  glb_OrdTotOrdine = t.TotOrdine;
}

export function setOrdArrotondamento(v: number | string): void {
  glb_OrdArrotondamento = v;
}

export function setOrdScontoT(v: number | string): void {
  glb_OrdScontoT = v;
}

export function setArrErrGia(ids: string[]): void {
  glb_ArrErrGia = ids;
}

/**
 * Starts a new order for the given agent. The numbering series is chosen when
 * the order screen is shown, and the change marker belongs to that screen:
 * both stay as they are.
 */
export function resetOrdine(idAgente: string): void {
  glb_ArrOrdArt = [];
  glb_IdClienteOrdine = '';
  glb_CurrentCliente = undefined;
  glb_IdAgenteOrdine = idAgente;
  glb_IdConsegnaOrdine = CONSEGNA_CLIENTE;
  glb_NuovaConsegna = emptyNuovaConsegna();
  glb_IdAgenteClicked = '-1';
  glb_IdConsegnaClicked = '-1';
  glb_IdClienteClicked = '';
  glb_CliConsOrd = [];
  glb_NotaOrdine = '';
  glb_OrdTotMerce = 0;
  glb_OrdTotIva = 0;
  glb_OrdSubTotOrdine = 0;
  glb_OrdTotOrdine = 0;
  glb_OrdArrotondamento = 0;
  glb_OrdScontoT = 0;
  glb_ArrErrGia = [];
}
