// Saving and sending the order in progress: the record and lines kept on the device, the f=60
// and f=63 requests with the client key, the answers, the stock lowered after a send and the
// order mail. The buttons' checks and questions are here too, as plain functions. No DOM.
//
// The device copy is written before any request leaves and stays until the back end has the
// order or the agent discards it: a crash, a lost answer or a refusal never loses the order, and
// the client key `idk` makes a repeated send store it once.

import { readAnswer, splitTable } from '../protocol/encoding';
import { GetRecOrdine, GetRecRigoArt } from '../data/parsers';
import { SHAPE, wholeSections } from '../data/whole';
import type { OrdineOffline, RigoArtOffline } from '../protocol/layouts';
import { OP, SEND_ORDER_PARAMS, STORED_ID_AT, type SendOrderParam } from '../protocol/operations';
import {
  getArticoloIndexesById,
  getArticoloRow,
  glb_AppToken,
  glb_ArrCliCons,
  glb_ArrInfoOrdOffline,
  glb_Azienda,
  glb_GesQta,
  glb_MyUser,
  GESQTA_HIDDEN,
  replaceArticolo,
  Set_glb_ArrInfoArt,
  Set_glb_ArrInfoOrd,
  Set_glb_ArrInfoRigoArt,
} from '../data/tables';
import { PlainNumberText, readNumber, type NumLike } from '../amounts/numbers';
import { GetParamArrayOrdArt } from '../orderentry/order';
import { session, CONSEGNA_CLIENTE, lineTexts, type OrdArt, withFields } from '../orderentry/state';
import {
  ajax,
  buildBody,
  ENDPOINT,
  S_NOGIACENZA,
  S_NOTFOUND,
  S_OKAY,
  SPINNER_NONE,
  SPINNER_SMALL,
} from '../net/ajax';
import { rejectedSignIn } from '../net/rejected';
import { IS_APP } from '../platform/build';
import { afterWrites, WriteApplicationFile } from '../platform/files';
import { FILE_ORDINI, FILE_RIGORD } from '../data/device-files';
import { getNavigator, goBack, goHome, navigate } from '../shell/navigation';
import { ui } from '../platform/ui-port';
import { InitDettaglioOrdine, sameId } from './detail';
import {
  getOrdineOffline,
  GetIdOrdOffline,
  NUM_NON_INVIATO,
  ordiniCambiati,
  ordiniDaInviare,
  putOrdineOffline,
  RemoveOrdineOfflineById,
  testoDaInviare,
  writeOfflineTables,
} from './offline';
import { HOME, ROUTES } from '../shell/routes';

export const F_INVIA_ORDINE = OP.sendOrder.f;
export const F_INVIA_ORDINE_SALVATO = OP.sendStoredOrder.f;
export const F_EMAIL_ORDINE = OP.mailOrder.f;

export const STATO_SALVA = 0;
export const STATO_INVIA = 40;
export type StatoInvio = typeof STATO_SALVA | typeof STATO_INVIA;
export type CheckGiacenza = 0 | 1;

export const MSG_SALVATO = 'Ordine salvato.';
export const MSG_INVIATO = 'Ordine inviato.';
export const MSG_NON_INVIATO = 'Ordine salvato, non inviato.';
export const MSG_NON_TRASMESSO = 'Ordine non trasmesso. Controlla connessione di rete.';
export const MSG_NO_GIACENZA = 'Alcuni articoli non sono disponibili.';
export const MSG_INVIO = 'Invio in corso...';
export const MSG_INSERISCI_CLIENTE = 'Inserisci cliente';
export const MSG_INSERISCI_ARTICOLI = 'Inserisci articoli';
export const ASK_INVIA = "Confermi di voler salvare ed inviare l'ordine?";
export const ASK_MODIFICA = "Confermi di voler modificare l'ordine?";
export const ASK_SALVA = "Salvare l'ordine?";
export const ASK_ELIMINA = "Confermi di voler eliminare l'ordine?";
export const ASK_ELIMINA_VUOTO = "Nessun articolo inserito. Eliminare l'ordine?";

// ---- the record ---------------------------------------------------------------------------

const two = (n: number): string => String(n).padStart(2, '0');

/** Local date and time as "2024-03-07 09:05:03". */
export function dataOra(d: Date = new Date()): string {
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** A number as a machine text, without the float noise of a subtraction. */
function numText(n: number): string {
  return PlainNumberText(Number.isFinite(n) ? Number(n.toFixed(8)) : 0);
}

function valText(v: NumLike): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'number' ? PlainNumberText(v) : v;
}

const num = (v: NumLike): number => {
  const n = readNumber(v);
  return Number.isNaN(n) ? 0 : n;
};

/** A random UUID; `randomUUID` is missing outside secure contexts, random bytes are not. */
export function nuovaChiave(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export interface Consegna {
  dra: string;
  din: string;
  dlo: string;
  dpr: string;
  dca: string;
  dna: string;
}

/** The delivery address: a typed place, else a chosen one, else the customer's own. */
export function consegnaOrdine(): Consegna {
  const n = session.order.glb_NuovaConsegna;
  if (n.ras !== '') {
    return { dra: n.ras, din: n.sin, dlo: n.slo, dpr: n.spr, dca: n.sca, dna: '0' };
  }
  if (session.order.glb_IdConsegnaOrdine !== CONSEGNA_CLIENTE) {
    const p =
      session.order.glb_CliConsOrd.find((c) => c.id === session.order.glb_IdConsegnaOrdine) ??
      glb_ArrCliCons.find((c) => c.id === session.order.glb_IdConsegnaOrdine);
    if (p) {
      return {
        dra: p.dra ?? '',
        din: p.din ?? '',
        dlo: p.dlo ?? '',
        dpr: p.dpr ?? '',
        dca: p.dca ?? '',
        dna: p.dna ?? '',
      };
    }
  }
  const c = session.order.glb_CurrentCliente;
  return {
    dra: c?.ras ?? '',
    din: c?.sin ?? '',
    dlo: c?.slo ?? '',
    dpr: c?.spr ?? '',
    dca: c?.sca ?? '',
    dna: '0',
  };
}

/**
 * The order in progress as an offline order record with this id and client key; `totale` is the
 * final total as the screen's input holds it.
 */
export function recordOrdine(
  id: string,
  idk: string,
  totale: number,
  now: Date = new Date(),
): OrdineOffline {
  const arr = num(session.order.glb_OrdArrotondamento);
  const d = consegnaOrdine();
  return {
    id,
    idage: session.order.glb_IdAgenteOrdine,
    idazi: glb_Azienda.id ?? '',
    idcli: session.order.glb_IdClienteOrdine,
    num: NUM_NON_INVIATO,
    sco: numText(arr),
    tfa: numText(totale),
    tim: numText(session.order.glb_OrdTotMerce - arr),
    tiv: numText(session.order.glb_OrdTotIva),
    ...d,
    dnc: '',
    sta: '0',
    not: session.order.glb_NotaOrdine,
    dat: dataOra(now),
    stp: numText(num(session.order.glb_OrdScontoT)),
    tms: numText(session.order.glb_OrdTotMerceSco),
    sn: session.order.glb_OrdSnSelected,
    idk,
    // Whose the order is on this device: a later sign-in as this agent keeps it.
    idaut: glb_MyUser.id ?? '',
  };
}

/** One offline line per line of the order in progress, in line order. */
export function righeOrdine(
  id: string,
  lines: readonly OrdArt[] = session.order.glb_ArrOrdArt,
): RigoArtOffline[] {
  return lines.map((l) => ({
    idord: id,
    idart: l.idart,
    civ: l.civ,
    ali: l.ali,
    qta: valText(l.qta),
    sc1: l.sc1,
    sc2: l.sc2,
    sc3: l.sc3,
    prz: valText(l.prz),
    omg: valText(l.omg),
    ...lineTexts(l),
  }));
}

/** f=60's p0 … p18; f=63 puts the stored order's id in as p4. */
export function paramsInvio(o: OrdineOffline, check: CheckGiacenza, idStored?: string): string[] {
  const v: Record<SendOrderParam, string> = {
    idcli: o.idcli ?? '',
    righe: GetParamArrayOrdArt(),
    not: o.not ?? '',
    stato: String(STATO_INVIA),
    tim: o.tim ?? '',
    tiv: o.tiv ?? '',
    tfa: o.tfa ?? '',
    sco: o.sco ?? '',
    dra: o.dra ?? '',
    din: o.din ?? '',
    dlo: o.dlo ?? '',
    dpr: o.dpr ?? '',
    dca: o.dca ?? '',
    dna: o.dna ?? '',
    check: String(check),
    idage: o.idage ?? '',
    stp: o.stp ?? '',
    tms: o.tms ?? '',
    sn: o.sn ?? '',
  };
  const all = SEND_ORDER_PARAMS.map((k) => v[k]);
  if (idStored !== undefined) all.splice(STORED_ID_AT, 0, idStored);
  return all;
}

/** The request body: the parameters, then the access token and the client key. */
export function bodyInvio(f: string, params: readonly string[], idk: string): string {
  return (
    buildBody(f, params) +
    `&tkn=${encodeURIComponent(glb_AppToken)}` +
    `&idk=${encodeURIComponent(idk)}`
  );
}

// ---- saving and sending -------------------------------------------------------------------

type Esito = (id: string) => void;

// The saves and sends below take the final total as the screen's input holds it; without one,
// the computed total, which the input shows whenever it is not being typed in.

// What the sends are doing is held by the order session beside the order (`invio`): the last
// send, for the stock-error screen to repeat; a send in flight; the number of the last save;
// "Invia tutti" under way, and the wait text it gives each send.

/** "Ordine salvato." only once the order is in its files, so a reload right after keeps it. */
function dopoScrittura(fn: () => void): void {
  const mine = session.invio.salvataggi + 1;
  session.updateInvio({ salvataggi: mine });
  afterWrites(() => {
    if (mine === session.invio.salvataggi) fn();
  });
}

function copiaDelNuovo(): { id: string; idk: string } {
  const c = session.order.copiaSalvata;
  if (c && getOrdineOffline(c.id)) return { id: c.id, idk: c.idk };
  return { id: GetIdOrdOffline(), idk: nuovaChiave() };
}

/** Saves (state 0) or sends (state 40) the new order in progress. */
export function InserisciOrdine(
  stato: StatoInvio,
  check: CheckGiacenza,
  then?: Esito,
  totale = session.order.glb_OrdTotOrdine,
): void {
  if (session.order.glb_IdClienteOrdine === '') return;
  salvaOInvia(true, copiaDelNuovo(), stato, check, totale, then);
}

/** Saves or sends the unsent stored order on the stored-order screen, under its own id. */
export function EditOrdine(
  stato: StatoInvio,
  check: CheckGiacenza,
  then?: Esito,
  totale = session.order.glb_OrdTotOrdine,
): void {
  const id = session.order.glb_CurrentOrdine?.id;
  if (id === undefined || id === '') return;
  const idk = getOrdineOffline(id)?.idk || nuovaChiave();
  salvaOInvia(false, { id, idk }, stato, check, totale, then);
}

/**
 * The stock-error screen sends the same order again ("Forza ordine" with check 0): the copy
 * kept for it is replaced, whatever happened to the lines in between.
 */
export function ripetiInvio(check: CheckGiacenza, then?: Esito): void {
  const u = session.invio.ultimo;
  if (!u) return;
  if (u.nuovo) {
    if (session.order.glb_IdClienteOrdine === '') return;
    const kept = getOrdineOffline(u.id);
    const key = kept ? { id: u.id, idk: kept.idk || u.idk } : { id: GetIdOrdOffline(), idk: u.idk };
    salvaOInvia(true, key, STATO_INVIA, check, session.order.glb_OrdTotOrdine, then);
  } else {
    salvaOInvia(
      false,
      { id: u.id, idk: u.idk },
      STATO_INVIA,
      check,
      session.order.glb_OrdTotOrdine,
      then,
    );
  }
}

/** How a send that did not go through ended: refused for stock, or anything else. */
type Fallito = (giacenza: boolean) => void;

function salvaOInvia(
  nuovo: boolean,
  key: { id: string; idk: string },
  stato: StatoInvio,
  checkIn: CheckGiacenza,
  totale: number,
  then?: Esito,
  fallito?: Fallito,
): void {
  if (stato === STATO_INVIA && session.invio.inVolo) return;
  const check: CheckGiacenza = glb_GesQta === GESQTA_HIDDEN ? 0 : checkIn;
  const ord = recordOrdine(key.id, key.idk, totale);
  putOrdineOffline(ord, righeOrdine(key.id));
  if (nuovo) session.update(withFields({ copiaSalvata: { id: key.id, idk: key.idk } }));

  if (stato === STATO_SALVA) {
    dopoScrittura(() => {
      ui.toast(MSG_SALVATO, 'middle');
      ordiniCambiati();
      then?.(key.id);
    });
    return;
  }

  session.updateInvio({ ultimo: { nuovo, id: key.id, idk: key.idk }, inVolo: true });
  // "Invia tutti" names the order's place in the run.
  ui.openWait(session.invio.testo ?? MSG_INVIO);
  const f = nuovo ? F_INVIA_ORDINE : F_INVIA_ORDINE_SALVATO;
  const params = paramsInvio(ord, check, nuovo ? undefined : key.id);
  ajax(
    ENDPOINT,
    bodyInvio(f, params, key.idk),
    SPINNER_SMALL,
    (text) => {
      session.updateInvio({ inVolo: false });
      ui.closeWait();
      rispostaInvio(nuovo, key.id, text, then, fallito);
    },
    () => {
      session.updateInvio({ inVolo: false });
      writeOfflineTables();
      ui.toast(MSG_NON_INVIATO, 'middle');
      ordiniCambiati();
      goHome();
      fallito?.(false);
    },
  );
}

/**
 * An acceptance that carries the order: its id, whole order tables, and in them the order with
 * that id and its lines. Anything less would replace the tables and drop the device copy while
 * the back end may not hold the order.
 */
export function accettato(sec: readonly string[]): boolean {
  const id = (sec[1] ?? '').trim();
  if (id === '' || !wholeSections(sec, [SHAPE.text, SHAPE.ordini, SHAPE.rigord])) return false;
  return (
    splitTable(sec[2]).some((r) => sameId(GetRecOrdine(r).id ?? '', id)) &&
    splitTable(sec[3]).some((r) => sameId(GetRecRigoArt(r).idord ?? '', id))
  );
}

/** A stock refusal with its whole article table, holding every article reported short. */
export function rifiutoGiacenza(sec: readonly string[]): string[] | undefined {
  if (!wholeSections(sec, [SHAPE.ids, SHAPE.articoli])) return undefined;
  const ids = splitTable(sec[1]);
  const held = new Set(splitTable(sec[3]));
  return ids.length > 0 && ids.every((i) => held.has(i)) ? ids : undefined;
}

function rispostaInvio(
  nuovo: boolean,
  id: string,
  text: string,
  then?: Esito,
  fallito?: Fallito,
): void {
  const a = readAnswer(text);
  const sec = a.sections;
  if (a.status === S_OKAY && accettato(sec)) {
    const idServer = (sec[1] ?? '').trim();
    Set_glb_ArrInfoOrd(sec[2], false);
    Set_glb_ArrInfoRigoArt(sec[3], false);
    RemoveOrdineOfflineById(id, false);
    // The device copy goes from its file only once the back end's tables are stored, so a
    // crash in between leaves the order in one file or the other, never in neither.
    if (IS_APP) {
      WriteApplicationFile(FILE_ORDINI, sec[2] ?? '', () =>
        WriteApplicationFile(FILE_RIGORD, sec[3] ?? '', writeOfflineTables),
      );
    }
    const copia = session.order.copiaSalvata;
    if (copia && sameId(copia.id, id)) session.update(withFields({ copiaSalvata: undefined }));
    session.updateInvio({ ultimo: undefined });
    ordiniCambiati();
    if (!nuovo) then?.(idServer);
    AggiornaGiacenze();
    ui.toast(MSG_INVIATO, 'middle');
    SendEmailOrdine(idServer);
    if (nuovo) then?.(idServer);
    return;
  }
  const ids = a.status === S_NOGIACENZA ? rifiutoGiacenza(sec) : undefined;
  if (ids) {
    // The copy stays on the device until the order is sent or discarded.
    writeOfflineTables();
    ordiniCambiati();
    Set_glb_ArrInfoArt(sec[2], sec[3], true);
    ui.alert(MSG_NO_GIACENZA, () => {
      session.update(withFields({ glb_ArrErrGia: ids }));
      navigate(ROUTES.errGiacenza);
    });
    fallito?.(true);
    return;
  }
  writeOfflineTables();
  ordiniCambiati();
  fallito?.(false);
  if (a.status === S_NOTFOUND) {
    rejectedSignIn();
    return;
  }
  ui.alert(MSG_NON_TRASMESSO);
}

/** Lowers the stock of the ordered articles in memory; the article file is not rewritten. */
export function AggiornaGiacenze(): void {
  for (const l of session.order.glb_ArrOrdArt) {
    const used = num(l.qta) + num(l.omg);
    for (const i of getArticoloIndexesById(l.idart)) {
      const row = getArticoloRow(i);
      if (!row) continue;
      replaceArticolo(i, { ...row, gia: numText(num(row.gia) - used) });
    }
  }
}

/** Asks the back end to mail the order; the answer and any failure are ignored. */
export function SendEmailOrdine(id: string): void {
  ajax(ENDPOINT, buildBody(F_EMAIL_ORDINE, [id]), SPINNER_NONE, () => undefined);
}

// ---- the buttons and the back controls ----------------------------------------------------

function controlli(): boolean {
  if (session.order.glb_IdClienteOrdine === '') {
    ui.alert(MSG_INSERISCI_CLIENTE);
    return false;
  }
  if (session.order.glb_ArrOrdArt.length === 0) {
    ui.alert(MSG_INSERISCI_ARTICOLI);
    return false;
  }
  return true;
}

/** One "OK" per question: a second activation does nothing. */
function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

/**
 * Asks `question`; its "OK" saves or sends the new order (`nuovo`) or the stored one and goes
 * back, once. With `onNo`, "Annulla" runs it and "Continua" stays on the screen with the order
 * as it is; without, "Annulla" only closes the question.
 */
function chiedi(
  question: string,
  nuovo: boolean,
  stato: StatoInvio,
  totale: number,
  onNo?: () => void,
): void {
  const salva = nuovo ? InserisciOrdine : EditOrdine;
  const ok = once(() => salva(stato, 1, () => goBack(), totale));
  if (onNo) ui.confirmOrStay(question, ok, onNo);
  else ui.confirm(question, ok);
}

/** "Salva" of the new-order screen. */
export function salvaNuovoOrdine(totale = session.order.glb_OrdTotOrdine): void {
  if (!controlli()) return;
  InserisciOrdine(STATO_SALVA, 1, () => goBack(), totale);
}

/** "Invia" of the new-order screen. */
export function inviaNuovoOrdine(totale = session.order.glb_OrdTotOrdine): void {
  if (!controlli() || session.invio.inVolo) return;
  chiedi(ASK_INVIA, true, STATO_INVIA, totale);
}

/** "Salva" of the stored-order screen. */
export function salvaOrdineSalvato(totale = session.order.glb_OrdTotOrdine): void {
  if (!controlli()) return;
  chiedi(ASK_MODIFICA, false, STATO_SALVA, totale, () => goBack());
}

/** "Invia" of the stored-order screen. */
export function inviaOrdineSalvato(totale = session.order.glb_OrdTotOrdine): void {
  if (!controlli() || session.invio.inVolo) return;
  chiedi(ASK_INVIA, false, STATO_INVIA, totale);
}

/** The back control of the new-order screen. */
export function indietroNuovoOrdine(totale = session.order.glb_OrdTotOrdine): void {
  if (session.order.glb_ArrOrdArt.length === 0 || session.order.glb_IdClienteOrdine === '') {
    goBack();
    return;
  }
  chiedi(ASK_SALVA, true, STATO_SALVA, totale, () => goBack());
}

/** The back control of the stored-order screen; a sent order is only left. */
export function indietroOrdineSalvato(
  editable: boolean,
  totale = session.order.glb_OrdTotOrdine,
): void {
  const id = session.order.glb_CurrentOrdine?.id ?? '';
  if (!editable) {
    goBack();
    return;
  }
  if (session.order.glb_ArrOrdArt.length === 0) {
    chiediElimina(ASK_ELIMINA_VUOTO, id);
    return;
  }
  if (session.order.glb_EditedOrdine) {
    chiedi(ASK_MODIFICA, false, STATO_SALVA, totale, () => goBack());
    return;
  }
  goBack();
}

/** Asks `question`; its "OK" drops the device copy of the order `id` and goes back. */
function chiediElimina(question: string, id: string): void {
  ui.confirm(
    question,
    once(() => {
      RemoveOrdineOfflineById(id);
      ordiniCambiati();
      goBack();
    }),
  );
}

/** The bin of an unsent stored order; nothing is sent to the back end. */
export function eliminaOrdine(): void {
  chiediElimina(ASK_ELIMINA, session.order.glb_CurrentOrdine?.id ?? '');
}

// ---- "Invia tutti" ------------------------------------------------------------------------

export const MSG_INVIO_DI = (i: number, n: number): string => `Invio ${i} di ${n}`;

/**
 * Sends every unsent order, oldest first, one after the other, each as the stored-order screen
 * sends it. A send that does not go through ends the run there: a stock refusal opens its
 * screen for that order, and every order not sent stays on the device. The order in progress is
 * put back afterwards, except after a stock refusal, whose screen works on the refused order.
 */
export function inviaTutti(): void {
  if (session.invio.inVolo || session.invio.tutti) return;
  // Equal dates keep the order in which they were saved.
  const ids = [...glb_ArrInfoOrdOffline]
    .sort((a, b) => ((a.dat ?? '') < (b.dat ?? '') ? -1 : (a.dat ?? '') > (b.dat ?? '') ? 1 : 0))
    .map((o) => o.id ?? '');
  if (ids.length === 0) return;
  const prima = session.order;
  session.updateInvio({ tutti: true });
  const fine = (riprendi: boolean): void => {
    session.updateInvio({ tutti: false, testo: undefined });
    if (riprendi) session.update(() => prima);
  };
  const invia = (i: number): void => {
    const id = ids[i];
    if (id === undefined) return fine(true);
    if (!getOrdineOffline(id) || !InitDettaglioOrdine(id)) return invia(i + 1);
    session.updateInvio({ testo: MSG_INVIO_DI(i + 1, ids.length) });
    const idk = getOrdineOffline(id)?.idk || nuovaChiave();
    salvaOInvia(
      false,
      { id, idk },
      STATO_INVIA,
      1,
      session.order.glb_OrdTotOrdine,
      // The sent order's stock and mail are handled after this returns: the next one waits.
      () => setTimeout(() => invia(i + 1), 0),
      (giacenza) => fine(!giacenza),
    );
  };
  invia(0);
}

export const AZIONE_INVIA = 'Invia';

/**
 * Only where what waits is shown: on any other screen an order may be in the writing, and a stock
 * refusal during the run would put the refused order in its place.
 */
function offerSending(): boolean {
  const path = getNavigator()?.currentPath();
  return path === HOME || path === ROUTES.ordini;
}

/** The device is back online: with orders waiting, a toast offers to send them all. */
export function tornatoOnline(): void {
  const n = ordiniDaInviare();
  const invio = session.invio;
  if (n === 0 || invio.tutti || invio.inVolo || !offerSending()) return;
  // The agent may have moved on before tapping.
  ui.toastAction(`Di nuovo in linea: ${testoDaInviare(n)}.`, AZIONE_INVIA, () => {
    if (offerSending()) inviaTutti();
  });
}
