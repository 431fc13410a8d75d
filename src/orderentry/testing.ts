// Small table fixtures for the order entry tests: rows written in the back end's layouts and
// loaded through the real setters.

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
import { SEP_FIELD } from '../protocol/encoding';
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

/**
 * Values are placed by position, so the empty strings hold columns open and must stay. Defaults
 * apply only to absent fields: an explicit empty cum stays empty. With just id 5 the row gets code
 * C5, text "Articolo 5", unit PZ and price 10.
 */
export function artFields(a: ArtFix): string[] {
  return [
    a.id,
    '1',
    a.cod ?? 'C' + a.id,
    '',
    a.fvar ?? '',
    a.var1 ?? '',
    a.var2 ?? '',
    '',
    '',
    '',
    a.des ?? 'Articolo ' + a.id,
    a.cum ?? 'PZ',
    a.cme ?? '',
    a.prz ?? '10',
    a.gia ?? '100',
    '',
    a.civ ?? '22',
    a.ali ?? '22',
    '',
    a.sta ?? 'A',
    a.foto ?? 'img/nofoto.jpg',
    '',
  ];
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

/**
 * The three discounts are spread into three columns of their own. Without them three empty strings
 * take their place, otherwise clis and sta would slide forward.
 */
export function cliFields(c: CliFix): string[] {
  return [
    c.id,
    c.idageazi ?? '1',
    '',
    c.ras ?? 'Cliente ' + c.id,
    c.piv ?? '',
    c.cfi ?? '',
    c.sin ?? '',
    c.slo ?? '',
    c.spr ?? '',
    c.sca ?? '',
    '',
    '',
    '',
    '',
    '',
    ...(c.sco ?? ['', '', '']),
    c.clis ?? '',
    '',
    c.sta ?? 'A',
  ];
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
    writeTable(
      rows.map(([id, idcli, dra, din, dlo, dpr, dca]) => [
        id,
        idcli,
        dra,
        din,
        '',
        dlo,
        dpr,
        dca,
        'IT',
        '',
      ]),
    ),
  );
}

/** Agents: id, nome, idageazi, superage. */
export function setAgenti(rows: [string, string, string, string][]): void {
  Set_glb_Agenti(
    writeTable(
      rows.map(([id, nome, ia, sa]) => [id, nome, nome + '@x.it', ia, '1', '', '', sa, '']),
    ),
  );
}

/**
 * The agent using the program is a single record, so its fields are joined directly instead of
 * going through writeTable. The nine positions match those in setAgenti.
 */
export function setMe(id: string, idageazi: string, superage: string): void {
  Set_glb_MyAgente(['' + id, 'Io', 'io@x.it', idageazi, '1', '', '', superage, ''].join(SEP_FIELD));
}

/**
 * May be called with no argument: fiv is then 0, the first series A and the second empty.
 */
export function setAzienda(opts: { fiv?: string; sn?: string; sn2?: string } = {}): void {
  takeAzienda(
    ['1', 'Ditta', '', '', opts.fiv ?? '0', '2', '2', '2', opts.sn ?? 'A', opts.sn2 ?? ''].join(
      SEP_FIELD,
    ),
  );
}

/** Quantity bands: idart, qtada, qtaa, prz. */
export function setBande(rows: [string, string, string, string][]): void {
  // The index serves as row id, so the first band for article 1, 10 to 20 at 4.50, becomes 0, 1,
  // 1, 10, 20, 4.50.
  Set_glb_ArrLisQta(writeTable(rows.map(([a, da, al, p], i) => [String(i), '1', a, da, al, p])));
}

/** Customer discounts: idcli, idart, cme, sco1, sco2, sco3. */
export function setScontiCli(rows: [string, string, string, string, string, string][]): void {
  // Here the index is followed directly by the six given values, with no constant column as in the
  // bands.
  Set_glb_ArrLisCliSco(writeTable(rows.map((r, i) => [String(i), ...r])));
}

/**
 * One piece at price 10, with no gift, no discount and 22 for VAT. The given fields are spread
 * last and win. Each call returns a new object, so a test may change its line without touching
 * another's.
 */
export function riga(p: Partial<OrdArt> & { idart: string }): OrdArt {
  return { qta: 1, omg: 0, prz: '10', sc1: '', sc2: '', sc3: '', civ: '22', ali: '22', ...p };
}
