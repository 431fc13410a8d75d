// Tables for the pickers' and the quantity screen's tests: article rows by their fields, loaded
// through the real setters, with a company of 2 price and amount decimals and prices without VAT.

import { setAzienda } from '../amounts/azienda';
import { SEP_FIELD, SEP_LIST, writeTable } from '../protocol/encoding';
import {
  AGENTE_KEYS,
  ARTICOLO_KEYS,
  AZIENDA_KEYS,
  LISART_KEYS,
  LISCLISCO_KEYS,
  LISPRZNET_KEYS,
  LISQTA_KEYS,
  ORDINE_KEYS,
  RIGOART_KEYS,
  type Articolo,
} from '../protocol/layouts';
import { FLAGS, type FlagKey } from '../protocol/flags';
import { flagsText, record, table } from '../protocol/testing';
import {
  resetTables,
  Set_glb_ArrInfoArt,
  Set_glb_ArrInfoOrd,
  Set_glb_ArrInfoRigoArt,
  Set_glb_ArrLisArt,
  Set_glb_ArrLisCliSco,
  Set_glb_ArrLisPrzNet,
  Set_glb_ArrLisQta,
  Set_glb_Flags,
  Set_glb_MyAgente,
} from '../data/tables';
import { GetRecCliente } from '../data/parsers';
import { type OrdArt, restarted, session, withCliente, withLines } from './state';
import { cliFields } from './testing';

export type Row = Partial<Omit<Articolo, 'foto'>> & { id: string; foto?: string[] };

function fields(r: Row): string[] {
  return ARTICOLO_KEYS.map((k) => {
    if (k === 'foto') return (r.foto ?? ['img/nofoto.jpg']).join(SEP_LIST);
    if (k === 'sta') return r.sta ?? 'A';
    if (k === 'des') return r.des ?? `Articolo ${r.id}`;
    if (k === 'cod') return r.cod ?? `C${r.id}`;
    if (k === 'cum') return r.cum ?? 'PZ';
    if (k === 'prz') return r.prz ?? '10.00';
    if (k === 'gia') return r.gia ?? '100';
    return r[k] ?? '';
  });
}

/** A variant row of article `cod`. */
export const variante = (
  id: string,
  cod: string,
  var1: string,
  var2: string,
  more: Partial<Row> = {},
): Row => ({
  id,
  cod,
  fvar: '1',
  var1,
  var2,
  des: `Articolo ${cod}`,
  ...more,
});

export interface Setup {
  rows: Row[];
  /** Stock mode; "2" unless told. */
  gesqta?: string;
  /** The signed-in agent: id 7, agent code A7; `superage` "1" for a super-agent. */
  superage?: string;
  /** The flags that are on (none unless told). */
  flags?: readonly FlagKey[];
  /** The order's customer: id 11 with these own discounts and price list code. */
  cliente?: { sco?: [string, string, string]; clis?: string; ras?: string } | null;
  bande?: [idart: string, qtada: string, qtaa: string, prz: string][];
  /** Net prices of the list L1 (head id 1). */
  netti?: [idart: string, netto: string][];
  /** Customer 11's discounts: idart, cme, sco1, sco2, sco3. */
  sconti?: [string, string, string, string, string][];
  /** Sent orders: id, idage, idcli, num, sn, dat. */
  ordini?: [string, string, string, string, string, string][];
  /** Their lines: idord, idart, qta, sc1, sc2, sc3, prz. */
  righe?: [string, string, string, string, string, string, string][];
  lines?: OrdArt[];
}

export function setup(s: Setup): void {
  resetTables();
  setAzienda(
    record(AZIENDA_KEYS, {
      id: '1',
      ras: 'Ditta',
      fiv: '0',
      qta: s.gesqta ?? '2',
      ndp: '2',
      ndi: '2',
      sn: 'A',
    }),
  );
  Set_glb_MyAgente(
    record(AGENTE_KEYS, {
      id: '7',
      nome: 'Marco',
      email: 'm@x.it',
      idageazi: 'A7',
      idazi: '1',
      superage: s.superage ?? '0',
    }),
  );
  Set_glb_Flags(flagsText(Object.fromEntries((s.flags ?? []).map((k) => [k, '1']))));
  Set_glb_ArrInfoArt(writeTable(s.rows.map(fields)), s.rows.map((r) => r.id + '\x07').join(''));
  Set_glb_ArrLisQta(
    table(
      LISQTA_KEYS,
      ...(s.bande ?? []).map(([idart, qtada, qtaa, prz], i) => ({
        id: String(i),
        idazi: '1',
        idart,
        qtada,
        qtaa,
        prz,
      })),
    ),
  );
  Set_glb_ArrLisArt(table(LISART_KEYS, { id: '1', idazi: '1', clis: 'L1', des: 'Listino' }));
  Set_glb_ArrLisPrzNet(
    table(
      LISPRZNET_KEYS,
      ...(s.netti ?? []).map(([idart, netto], i) => ({
        id: String(i),
        idlisart: '1',
        idart,
        netto,
      })),
    ),
  );
  Set_glb_ArrLisCliSco(
    table(
      LISCLISCO_KEYS,
      ...(s.sconti ?? []).map(([idart, cme, sco1, sco2, sco3], i) => ({
        id: String(i),
        idcli: '11',
        idart,
        cme,
        sco1,
        sco2,
        sco3,
      })),
    ),
  );
  Set_glb_ArrInfoOrd(
    table(
      ORDINE_KEYS,
      ...(s.ordini ?? []).map(([id, idage, idcli, num, sn, dat]) => ({
        id,
        idage,
        idcli,
        num,
        sn,
        dat,
      })),
    ),
  );
  Set_glb_ArrInfoRigoArt(
    table(
      RIGOART_KEYS,
      ...(s.righe ?? []).map(([idord, idart, qta, sc1, sc2, sc3, prz]) => ({
        idord,
        idart,
        civ: '22',
        ali: '22',
        qta,
        sc1,
        sc2,
        sc3,
        prz,
        omg: '0',
      })),
    ),
  );
  session.update((o) => restarted(o, '7'));
  if (s.cliente !== null) {
    const c = s.cliente ?? {};
    const rec = GetRecCliente(
      cliFields({
        id: '11',
        idageazi: 'A7',
        ras: c.ras ?? 'Bar Sport',
        sco: c.sco,
        clis: c.clis,
      }).join(SEP_FIELD),
    );
    session.update((o) => withCliente(o, '11', rec));
  }
  session.update((o) => withLines(o, s.lines ?? []));
}

/** Every flag on. */
export const ALL_FLAGS: readonly FlagKey[] = FLAGS.map((f) => f.key);

export function riga(p: Partial<OrdArt> & { idart: string }): OrdArt {
  return { qta: 1, omg: 0, prz: '10', sc1: '', sc2: '', sc3: '', civ: '22', ali: '22', ...p };
}
