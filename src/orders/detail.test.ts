import { beforeEach, describe, expect, it } from 'vitest';
import { writeAppTable, writeTable } from '../protocol/encoding';
import {
  ORDINE_KEYS,
  ORDINE_OFFLINE_KEYS,
  RIGA_INVIO_KEYS,
  RIGOART_KEYS,
  RIGOART_OFFLINE_KEYS,
  type Ordine,
  type RigoArt,
} from '../protocol/layouts';
import { appRecord, appTable, table, type Fields } from '../protocol/testing';
import {
  resetTables,
  Set_glb_ArrInfoOrd,
  Set_glb_ArrInfoOrdOffline,
  Set_glb_ArrInfoRigoArt,
  Set_glb_ArrInfoRigoArtOffline,
} from '../data/tables';
import { FGP_SetImpPrz } from '../amounts/numbers';
import { ChangeArrOrdArt, GetParamArrayOrdArt, NuovoOrdine } from '../orderentry/order';
import { ShowAgenteOrdine } from '../orderentry/parties';
import { LINE_TEXT_KEYS, session, type OrdArt, withEdited } from '../orderentry/state';
import { setAgenti, setArticoli, setAzienda, setClienti, setMe } from '../orderentry/testing';
import {
  copiaRiga,
  InitDettaglioOrdine as initDettaglio,
  statoOrdine,
  type DettaglioView,
} from './detail';
import { righeOrdine } from './send';

// The stored-order screen: it keeps what the load hands back.
let dettaglioView: DettaglioView;
/**
 * Turns the load's result into a yes or no and keeps the view aside. After an unknown id
 * dettaglioView still holds the view of the last successful load, so check the return value first.
 */
function InitDettaglioOrdine(id: string): boolean {
  const d = initDettaglio(id);
  if (d) dettaglioView = d;
  return d !== undefined;
}

/**
 * A complete order with the given fields replaced, so each test names only what matters to it. Its
 * series is B, the company's second one, which makes a fall back to the first series visible.
 */
function ordine(p: Partial<Ordine>): Ordine {
  const base: Ordine = {
    id: '10',
    idage: '1',
    idazi: '1',
    idcli: 'c1',
    num: '7',
    sco: '2',
    tfa: '120',
    tim: '98',
    tiv: '22',
    dra: 'Magazzino',
    din: 'Via Lago 3',
    dnc: '',
    dlo: 'Como',
    dpr: 'CO',
    dca: '22100',
    dna: 'IT',
    sta: '40',
    not: 'consegna al mattino',
    dat: '2024-03-07 09:05:03',
    stp: '5',
    tms: '95',
    sn: 'B',
  };
  return { ...base, ...p };
}

/**
 * ORDINE_KEYS sets the column order, so the order of the object's keys doesn't matter. A field
 * left undefined is written as an empty string.
 */
const onBackEnd = (os: Ordine[]): void =>
  Set_glb_ArrInfoOrd(writeTable(os.map((o) => ORDINE_KEYS.map((k) => o[k] ?? ''))));
/**
 * The device's table has its own key list and its own writer; rows written for the back end can't
 * be reused here.
 */
const onDevice = (os: Ordine[]): void =>
  Set_glb_ArrInfoOrdOffline(
    writeAppTable(os.map((o) => ORDINE_OFFLINE_KEYS.map((k) => o[k] ?? ''))),
  );

type Riga = Fields<(typeof RIGOART_KEYS)[number]>;
const righeBackEnd = (rs: Riga[]): void => Set_glb_ArrInfoRigoArt(table(RIGOART_KEYS, ...rs));
const righeDevice = (rs: Riga[]): void =>
  Set_glb_ArrInfoRigoArtOffline(appTable(RIGOART_OFFLINE_KEYS, ...rs));
/** A line of the order as a load copies it: every text empty unless given. */
const copia = (l: Partial<OrdArt>): OrdArt =>
  ({ ...Object.fromEntries(LINE_TEXT_KEYS.map((k) => [k, ''])), ...l }) as OrdArt;

beforeEach(() => {
  resetTables();
  FGP_SetImpPrz(2, 2);
  setAzienda({ sn: 'A', sn2: 'B' });
  setMe('2', 'G', '1');
  setAgenti([
    ['1', 'Marco', 'M', '0'],
    ['2', 'Giulia', 'G', '1'],
  ]);
  setClienti([{ id: 'c1', ras: 'Bianchi', piv: '0123', idageazi: 'M' }]);
  setArticoli([
    { id: 'a1', cum: 'PZ', prz: '10' },
    { id: 'a2', cum: 'KG', prz: '4' },
  ]);
  onBackEnd([ordine({}), ordine({ id: '11', sta: '5', idcli: 'gone' })]);
  const vat = { civ: '22', ali: '22' };
  righeBackEnd([
    {
      idord: '10',
      idart: 'a1',
      ...vat,
      qta: '3.000',
      sc1: '10.00',
      prz: '9.5',
      omg: '0',
      nota: 'n1',
    },
    { idord: '11', idart: 'a2', ...vat, qta: '1', omg: '0' },
    { idord: '10', idart: 'a2', ...vat, qta: '2.50', sc2: '5', prz: 'NaN', omg: '1' },
  ]);
});

describe('loading a stored order', () => {
  it('copies its lines, mending "NaN" discounts and prices, and its values into the order', () => {
    NuovoOrdine();
    session.update((o) => withEdited(o, true));
    expect(InitDettaglioOrdine('10')).toBe(true);
    expect(session.order.glb_ArrOrdArt).toEqual([
      copia({
        idord: '10',
        idart: 'a1',
        civ: '22',
        ali: '22',
        qta: '3',
        sc1: '10',
        sc2: '',
        sc3: '',
        prz: '9.5',
        omg: '0',
        nota: 'n1',
      }),
      copia({
        idord: '10',
        idart: 'a2',
        civ: '22',
        ali: '22',
        qta: '2.5',
        sc1: '',
        sc2: '5',
        sc3: '',
        prz: '0',
        omg: '1',
        nota: '',
      }),
    ]);
    expect(session.order.glb_EditedOrdine).toBe(false);
    expect(session.order.glb_IdClienteOrdine).toBe('c1');
    expect(session.order.glb_CurrentCliente?.ras).toBe('Bianchi');
    expect(session.order.glb_IdAgenteOrdine).toBe('1');
    expect(session.order.glb_NotaOrdine).toBe('consegna al mattino');
    expect(session.order.glb_NuovaConsegna).toEqual({
      ras: 'Magazzino',
      sin: 'Via Lago 3',
      slo: 'Como',
      spr: 'CO',
      sca: '22100',
    });
    expect(dettaglioView.parti.consegna).toEqual({
      title: 'Magazzino',
      lines: ['Via Lago 3 - 22100 - Como - CO'],
    });
    expect(dettaglioView.parti.cliente).toEqual({ title: 'Bianchi', lines: ['P.IVA 0123'] });
    expect([
      session.order.glb_OrdTotMerce,
      session.order.glb_OrdSubTotOrdine,
      session.order.glb_OrdArrotondamento,
      session.order.glb_OrdScontoT,
    ]).toEqual([100, 122, 2, 5]);
    expect(dettaglioView).toMatchObject({
      editable: false,
      numero: '7/B',
      data: 'Data : 2024-03-07 09:05:03',
      stato: { msg: 'Ordine inviato.', colore: 'default' },
    });
    expect(dettaglioView.righe.map((e) => e.sconto)).toEqual(['10%', null]);
    expect(session.order.glb_TxtRiepilogo).toEqual(['Quantità ordinata: 3 PZ - 2.5 KG']);
    // The copies are the order's own: changing them leaves the stored lines alone.
    ChangeArrOrdArt('a1', 5);
    InitDettaglioOrdine('10');
    expect(session.order.glb_ArrOrdArt[0]?.qta).toBe('3');
  });

  it('keeps the series when the agent is shown, until another is picked', () => {
    InitDettaglioOrdine('10');
    const shown = ShowAgenteOrdine(dettaglioView.parti);
    expect(session.order.glb_OrdSnSelected).toBe('B');
    expect(shown.agenteNome).toBe('Marco');
  });

  it("an agent no longer in the table shows no name, not the previous order's", () => {
    onBackEnd([ordine({}), ordine({ id: '12', idage: 'gone' })]);
    // Order 10 is loaded first so that a name left over from it would show up after order 12.
    InitDettaglioOrdine('10');
    expect(ShowAgenteOrdine(dettaglioView.parti).agenteNome).toBe('Marco');
    InitDettaglioOrdine('12');
    expect(ShowAgenteOrdine(dettaglioView.parti).agenteNome).toBe('');
  });

  it("the device's copy wins, with its own lines only", () => {
    onDevice([ordine({ id: '10', sta: '0', num: 'Non inviato', not: 'dal telefono' })]);
    righeDevice([
      { idord: '10', idart: 'a2', civ: '22', ali: '22', qta: '4', sc1: '0', prz: '4', omg: '0' },
    ]);
    InitDettaglioOrdine('10');
    expect(session.order.glb_NotaOrdine).toBe('dal telefono');
    expect(session.order.glb_ArrOrdArt.map((l) => [l.idart, l.qta, l.sc1])).toEqual([
      ['a2', '4', '0'],
    ]);
    expect(dettaglioView).toMatchObject({ editable: true, numero: '', data: '', stato: undefined });
    expect(GetParamArrayOrdArt()).toBe(
      appRecord(RIGA_INVIO_KEYS, {
        idart: 'a2',
        qta: '4',
        sc1: '0',
        prz: '4',
        omg: '0',
        civ: '22',
        ali: '22',
      }) + '\x06',
    );
  });

  it('an offline id matches as a number; a missing customer leaves the box empty', () => {
    onDevice([ordine({ id: '-2', sta: '0', idcli: 'gone' })]);
    expect(InitDettaglioOrdine('-2')).toBe(true);
    expect(dettaglioView.parti.cliente).toBeUndefined();
    expect(session.order.glb_ArrOrdArt).toEqual([]);
    expect(dettaglioView.righe).toEqual([]);
    expect(session.order.glb_TxtRiepilogo).toEqual([]);
  });

  it('text ids match only as a whole', () => {
    onBackEnd([ordine({ id: '002d06e3' }), ordine({ id: '2abc', not: 'due' })]);
    righeBackEnd([
      { idord: '2abc', idart: 'a1', civ: '22', ali: '22', qta: '1', prz: '1', omg: '0' },
    ]);
    InitDettaglioOrdine('2abc');
    expect(session.order.glb_NotaOrdine).toBe('due');
    expect(session.order.glb_ArrOrdArt).toHaveLength(1);
    expect(InitDettaglioOrdine('2')).toBe(false);
  });

  it('an unknown id changes nothing', () => {
    NuovoOrdine();
    ChangeArrOrdArt('a1', 1);
    expect(InitDettaglioOrdine('999')).toBe(false);
    expect(session.order.glb_ArrOrdArt).toHaveLength(1);
  });

  // Code 77 has no text of its own and reads as sent, as code 40 does in the first test.
  it.each([
    ['2', 'Ordine confermato.', 'green'],
    ['5', 'Ordine annullato.', 'red'],
    ['34', 'Ordine evaso.', 'blue'],
    ['77', 'Ordine inviato.', 'default'],
  ])('state %s reads %s on %s', (sta, msg, colore) => {
    expect(statoOrdine(sta)).toEqual({ msg, colore });
  });
});

describe('the texts of a line', () => {
  it('every text field of the line layouts goes to the device copy and comes back as typed', () => {
    const typed: OrdArt = {
      idart: '7',
      qta: 2,
      omg: 0,
      prz: 10,
      sc1: '',
      sc2: '',
      sc3: '',
      civ: '22',
      ali: '22',
    };
    for (const k of LINE_TEXT_KEYS) typed[k] = `${k}: a; b`;
    const [stored] = righeOrdine('o1', [typed]);
    for (const k of LINE_TEXT_KEYS) expect(stored?.[k]).toBe(`${k}: a; b`);
    const back = copiaRiga({ ...stored!, idord: 'o1' } as RigoArt);
    for (const k of LINE_TEXT_KEYS) expect(back[k]).toBe(`${k}: a; b`);
    // A line whose texts were never typed keeps them absent, and stores them empty.
    const [plain] = righeOrdine('o2', [
      { ...typed, ...Object.fromEntries(LINE_TEXT_KEYS.map((k) => [k, undefined])) },
    ]);
    for (const k of LINE_TEXT_KEYS) expect(plain?.[k]).toBe('');
  });
});
