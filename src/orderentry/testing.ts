// Small table fixtures for the order entry tests: rows built from the back end's layouts (a
// field no fixture names is empty) and loaded through the real setters.

import { setAzienda as takeAzienda } from '../amounts/azienda';
import { writeTable } from '../protocol/encoding';
import {
  Set_glb_Agenti,
  Set_glb_ArrInfoArt,
  Set_glb_ArrInfoCli,
  Set_glb_ArrLisCliCons,
  Set_glb_ArrLisCliSco,
  Set_glb_ArrLisQta,
  Set_glb_MyAgente,
} from '../data/tables';
import {
  AGENTE_KEYS,
  ARTICOLO_KEYS,
  AZIENDA_KEYS,
  CLICONS_KEYS,
  CLIENTE_KEYS,
  LISCLISCO_KEYS,
  LISQTA_KEYS,
} from '../protocol/layouts';
import { fieldList, record, table } from '../protocol/testing';
import type { OrdArt } from './state';

/**
 * Only the id is required; artFields fills in the rest.
 */
export interface ArtFix {
  id: string;
  cod?: string;
  fvar?: string;
  var1?: string;
  var2?: string;
  des?: string;
  cum?: string;
  cme?: string;
  prz?: string;
  gia?: string;
  civ?: string;
  ali?: string;
  sta?: string;
  foto?: string;
}

export function artFields(a: ArtFix): string[] {
  return fieldList(ARTICOLO_KEYS, {
    id: a.id,
    idazi: '1',
    cod: a.cod ?? 'C' + a.id,
    fvar: a.fvar ?? '',
    var1: a.var1 ?? '',
    var2: a.var2 ?? '',
    des: a.des ?? 'Articolo ' + a.id,
    cum: a.cum ?? 'PZ',
    cme: a.cme ?? '',
    prz: a.prz ?? '10',
    gia: a.gia ?? '100',
    civ: a.civ ?? '22',
    ali: a.ali ?? '22',
    sta: a.sta ?? 'A',
    foto: a.foto ?? 'img/nofoto.jpg',
  });
}

export function setArticoli(rows: ArtFix[]): void {
  // The second argument lists the row ids in table order, each closed by the separator, the last
  // one too: a1 and a2 give a1, separator, a2, separator.
  Set_glb_ArrInfoArt(writeTable(rows.map(artFields)), rows.map((r) => r.id + '\x07').join(''));
}

export interface CliFix {
  id: string;
  idageazi?: string;
  ras?: string;
  piv?: string;
  cfi?: string;
  sin?: string;
  slo?: string;
  spr?: string;
  sca?: string;
  sco?: [string, string, string];
  clis?: string;
  sta?: string;
}

export function cliFields(c: CliFix): string[] {
  const [sco1, sco2, sco3] = c.sco ?? ['', '', ''];
  return fieldList(CLIENTE_KEYS, {
    id: c.id,
    idageazi: c.idageazi ?? '1',
    ras: c.ras ?? 'Cliente ' + c.id,
    piv: c.piv ?? '',
    cfi: c.cfi ?? '',
    sin: c.sin ?? '',
    slo: c.slo ?? '',
    spr: c.spr ?? '',
    sca: c.sca ?? '',
    sco1,
    sco2,
    sco3,
    clis: c.clis ?? '',
    sta: c.sta ?? 'A',
  });
}

export function setClienti(rows: CliFix[]): void {
  // Rows keep the order given, since each one is mapped in turn.
  Set_glb_ArrInfoCli(writeTable(rows.map(cliFields)));
}

/** Delivery places: id, idcli, dra, din, dlo, dpr, dca. */
export function setConsegne(
  rows: [string, string, string, string, string, string, string][],
): void {
  Set_glb_ArrLisCliCons(
    table(
      CLICONS_KEYS,
      ...rows.map(([id, idcli, dra, din, dlo, dpr, dca]) => ({
        id,
        idcli,
        dra,
        din,
        dlo,
        dpr,
        dca,
        dna: 'IT',
      })),
    ),
  );
}

/** Agents: id, nome, idageazi, superage. */
export function setAgenti(rows: [string, string, string, string][]): void {
  Set_glb_Agenti(
    table(
      AGENTE_KEYS,
      ...rows.map(([id, nome, ia, sa]) => ({
        id,
        nome,
        email: nome + '@x.it',
        idageazi: ia,
        idazi: '1',
        superage: sa,
      })),
    ),
  );
}

export function setMe(id: string, idageazi: string, superage: string): void {
  Set_glb_MyAgente(
    record(AGENTE_KEYS, { id, nome: 'Io', email: 'io@x.it', idageazi, idazi: '1', superage }),
  );
}

export function setAzienda(opts: { fiv?: string; sn?: string; sn2?: string } = {}): void {
  takeAzienda(
    record(AZIENDA_KEYS, {
      id: '1',
      ras: 'Ditta',
      fiv: opts.fiv ?? '0',
      qta: '2',
      ndp: '2',
      ndi: '2',
      sn: opts.sn ?? 'A',
      sn2: opts.sn2 ?? '',
    }),
  );
}

/** Quantity bands: idart, qtada, qtaa, prz. */
export function setBande(rows: [string, string, string, string][]): void {
  Set_glb_ArrLisQta(
    table(
      LISQTA_KEYS,
      ...rows.map(([idart, qtada, qtaa, prz], i) => ({
        id: String(i),
        idazi: '1',
        idart,
        qtada,
        qtaa,
        prz,
      })),
    ),
  );
}

/** Customer discounts: idcli, idart, cme, sco1, sco2, sco3. */
export function setScontiCli(rows: [string, string, string, string, string, string][]): void {
  Set_glb_ArrLisCliSco(
    table(
      LISCLISCO_KEYS,
      ...rows.map(([idcli, idart, cme, sco1, sco2, sco3], i) => ({
        id: String(i),
        idcli,
        idart,
        cme,
        sco1,
        sco2,
        sco3,
      })),
    ),
  );
}

/**
 * One piece at price 10, with no gift, no discount and 22 for VAT. The given fields are spread
 * last and win. Each call returns a new object, so a test may change its line without touching
 * another's.
 */
export function riga(p: Partial<OrdArt> & { idart: string }): OrdArt {
  return { qta: 1, omg: 0, prz: '10', sc1: '', sc2: '', sc3: '', civ: '22', ali: '22', ...p };
}
