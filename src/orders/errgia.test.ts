import { beforeEach, describe, expect, it } from 'vitest';
import { SEP_SECTION as S, writeAppTable, writeTable } from '../protocol/encoding';
import {
  ORDINE_KEYS,
  ORDINE_OFFLINE_KEYS,
  RIGOART_KEYS,
  RIGOART_OFFLINE_KEYS,
  type Ordine,
} from '../protocol/layouts';
import { appTable, table } from '../protocol/testing';
import * as T from '../data/tables';
import { FGP_SetImpPrz } from '../amounts/numbers';
import { ChangeArrOrdArt, NuovoOrdine } from '../orderentry/order';
import { giacenzaText } from '../orderentry/pickers';
import { session, withCliente, withFields, withEdited } from '../orderentry/state';
import {
  artFields,
  setArticoli,
  setAzienda,
  setBande,
  setClienti,
  setMe,
  type ArtFix,
} from '../orderentry/testing';
import { freshApp, settle, type TestApp } from '../shell/testing';
import { InitDettaglioOrdine } from './detail';
import { ForzaOrdine, idsErrGiacenza, RimuoviTutti, ShowArticoliErrGiacenza } from './errgia';
import { EditOrdine, InserisciOrdine } from './send';
import { CalcoloTotale } from './totals';

/**
 * Article 15 has state "S", so it is never listed even when reported. Article 20 has an empty
 * stock text, and article 30 is never among the short ids, so it is the line left over after a
 * removal.
 */
const ARTICOLI: ArtFix[] = [
  { id: '12', des: 'Vite', prz: '10', gia: '3.000' },
  { id: '15', des: 'Dado', prz: '4', sta: 'S' },
  { id: '20', des: 'Bullone', prz: '2.5', gia: '' },
  { id: '30', des: 'Rondella', prz: '1' },
];
/**
 * Builds the wire form that `idsErrGiacenza` reads: each id is followed by the separator, the last
 * one too.
 */
const ids = (...xs: string[]): string => xs.map((x) => x + '\x07').join('');

let app: TestApp;

beforeEach(() => {
  app = freshApp();
  FGP_SetImpPrz(2, 2);
  setAzienda({ sn: 'A' });
  setMe('2', '2', '1');
  setClienti([{ id: 'c1', ras: 'Bar Sport', piv: '0123' }]);
  setArticoli(ARTICOLI);
});

describe('ShowArticoliErrGiacenza', () => {
  it('lists the reported active rows in table order, keeping every reported id', () => {
    const list = ShowArticoliErrGiacenza(ids('20', '15', '12', '99'));
    expect(session.order.glb_ArrErrGia).toEqual(['20', '15', '12', '99']);
    // 15 is not active and 99 is not in the table.
    expect(list.map((i) => i.row.id)).toEqual(['12', '20']);
  });

  it('each row: its title, its list price with the suffix, the quantity price mark', () => {
    // Only article 12 gets a quantity price, so the mark must differ between the two rows.
    setBande([['12', '1', '10', '9']]);
    const [vite, bullone] = ShowArticoliErrGiacenza(ids('12', '20'));
    expect(vite).toMatchObject({ title: 'Vite', prezzo: '€ 10,00 + IVA', scontoQta: true });
    expect(bullone).toMatchObject({ title: 'Bullone', prezzo: '€ 2,50 + IVA', scontoQta: false });
  });

  it('the stock as the rows show it: plain number, 0 for none, "sempre disponibile" in mode 0', () => {
    const [vite, bullone] = ShowArticoliErrGiacenza(ids('12', '20'));
    // "3.000" is three with decimals, not three thousand.
    expect(giacenzaText(vite!.row, '2')).toBe('3');
    expect(giacenzaText(bullone!.row, '2')).toBe('0');
    expect(giacenzaText(vite!.row, '0')).toBe('sempre disponibile');
  });

  // Empty pieces are filtered out, so both texts leave no ids and the list returns before it reads
  // the article table.
  it.each([
    ['nothing', ''],
    ['only separators', '\x07\x07'],
  ])('%s reported: no rows', (_n, text) => {
    expect(ShowArticoliErrGiacenza(text)).toEqual([]);
    expect(idsErrGiacenza(text)).toEqual([]);
  });
});

describe('Rimuovi tutti', () => {
  it('drops the first line of each reported row, sets no rounding and recomputes the totals', () => {
    NuovoOrdine();
    session.update((o) => withCliente(o, 'c1', T.getClienteById('c1')));
    ChangeArrOrdArt('12', 2);
    ChangeArrOrdArt('20', 4);
    ChangeArrOrdArt('30', 3);
    session.update(withFields({ glb_OrdArrotondamento: 5 }));
    CalcoloTotale();
    ShowArticoliErrGiacenza(ids('12', '20'));
    session.update((o) => withEdited(o, false));
    RimuoviTutti();
    expect(session.order.glb_EditedOrdine).toBe(true);
    expect(session.order.glb_ArrOrdArt.map((l) => l.idart)).toEqual(['30']);
    expect(session.order.glb_OrdArrotondamento).toBe(0);
    expect(session.order.glb_OrdTotMerce).toBe(3);
  });
});

describe('Forza ordine', () => {
  const refusal = (): string =>
    ['-9', ids('12'), writeTable(ARTICOLI.map(artFields)), ids(...ARTICOLI.map((a) => a.id))].join(
      S,
    );
  const accepted = (): string =>
    [
      '-1',
      '500',
      table(ORDINE_KEYS, {
        id: '500',
        idage: '2',
        idazi: '1',
        idcli: 'c1',
        num: '77',
        sco: '0',
        tfa: '20',
        tim: '20',
        tiv: '4.4',
      }),
      table(RIGOART_KEYS, {
        idord: '500',
        idart: '12',
        civ: '22',
        ali: '22',
        qta: '2',
        prz: '10',
        omg: '0',
      }),
    ].join(S);

  async function refusedThenForced(): Promise<{ f: string; params: string[]; done: string[] }> {
    app.http.last().answer(refusal());
    await settle();
    app.ui.alerts[0]?.press();
    expect(session.order.glb_ArrErrGia).toEqual(['12']);
    const done: string[] = [];
    ForzaOrdine(() => done.push('home'));
    const req = app.http.last();
    req.answer(accepted());
    await settle();
    return { f: req.f, params: req.params, done };
  }

  it('a new order: sent again with f=60 and no stock check; on success the caller goes home', async () => {
    NuovoOrdine();
    session.update((o) => withCliente(o, 'c1', T.getClienteById('c1')));
    ChangeArrOrdArt('12', 2);
    InserisciOrdine(40, 1);
    expect(app.http.last().params[14]).toBe('1');
    const r = await refusedThenForced();
    expect([r.f, r.params[14]]).toEqual(['60', '0']);
    expect(r.done).toEqual(['home']);
    expect(T.glb_ArrInfoOrdOffline).toEqual([]);
  });

  it('an unsent stored order: sent again with f=63 and no stock check, under its own id', async () => {
    const o: Partial<Ordine> = { id: '-2', idage: '2', idcli: 'c1', num: 'Non inviato', sta: '0' };
    T.Set_glb_ArrInfoOrdOffline(writeAppTable([ORDINE_OFFLINE_KEYS.map((k) => o[k] ?? '')]));
    T.Set_glb_ArrInfoRigoArtOffline(
      appTable(RIGOART_OFFLINE_KEYS, {
        ali: '22',
        civ: '22',
        idart: '12',
        idord: '-2',
        omg: '0',
        prz: '10',
        qta: '2',
      }),
    );
    expect(InitDettaglioOrdine('-2') !== undefined).toBe(true);
    EditOrdine(40, 1);
    expect(app.http.last().params[15]).toBe('1');
    const r = await refusedThenForced();
    expect([r.f, r.params[4], r.params[15]]).toEqual(['63', '-2', '0']);
    expect(r.done).toEqual(['home']);
    expect(T.glb_ArrInfoOrdOffline).toEqual([]);
  });

  it('a refusal again leaves the order on the device and the caller where it is', async () => {
    NuovoOrdine();
    session.update((o) => withCliente(o, 'c1', T.getClienteById('c1')));
    ChangeArrOrdArt('12', 2);
    InserisciOrdine(40, 1);
    app.http.last().answer(refusal());
    await settle();
    app.ui.alerts[0]?.press();
    const done: string[] = [];
    ForzaOrdine(() => done.push('home'));
    app.http.last().answer(refusal());
    await settle();
    expect(done).toEqual([]);
    expect(T.glb_ArrInfoOrdOffline.map((x) => x.id)).toEqual([expect.any(String)]);
  });
});
