/*
 * Tests the record parsers alone and together with the writers. A table of layouts first checks
 * that keys and positions agree, for back-end records split on character 8 and offline ones split
 * on character 7. Articles and order lines follow, because their parsers also convert fields:
 * photos into a list, quantity and discounts into plain numbers. Generated records are then
 * written and read back, so their generators must avoid values that the format does not give back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { PlainNumberText } from '../protocol/plain';
import { SEP_FIELD, SEP_LIST, SEP_RECORD, SEP_SECTION } from '../protocol/encoding';
import { appRecord } from '../protocol/testing';
import {
  GetRecAgente,
  GetRecArticolo,
  GetRecAzienda,
  GetRecCliCons,
  GetRecCliente,
  GetRecLisArt,
  GetRecLisCliSco,
  GetRecLisPrzNet,
  GetRecLisQta,
  GetRecOrdine,
  GetRecOrdineOffline,
  GetRecRigoArt,
  GetRecRigoArtOffline,
} from './parsers';
import {
  AGENTE_KEYS,
  ARTICOLO_KEYS,
  AZIENDA_KEYS,
  CLICONS_KEYS,
  CLIENTE_KEYS,
  LISART_KEYS,
  LISCLISCO_KEYS,
  LISPRZNET_KEYS,
  LISQTA_KEYS,
  ORDINE_KEYS,
  ORDINE_OFFLINE_KEYS,
  RIGOART_KEYS,
  RIGOART_OFFLINE_KEYS,
  type Articolo,
  type OrdineOffline,
  type RigoArtOffline,
} from '../protocol/layouts';
import {
  GetStringArticolo,
  GetStringOrdineOffline,
  GetStringRigoArtOffline,
  ordiniOfflineText,
  righeOfflineText,
} from './writers';

/**
 * A common wide type, so that parsers returning different records fit in one table.
 */
type Parser = (text: string) => Record<string, unknown>;

// Field i holds the number i + 1, so every key shows the position it was read from; numbers
// also pass through the order-line normalisation unchanged.
const LAYOUTS: [string, Parser, readonly string[], string][] = [
  ['agent', GetRecAgente, AGENTE_KEYS, SEP_FIELD],
  ['company', GetRecAzienda, AZIENDA_KEYS, SEP_FIELD],
  ['customer', GetRecCliente, CLIENTE_KEYS, SEP_FIELD],
  ['delivery place', GetRecCliCons, CLICONS_KEYS, SEP_FIELD],
  ['order', GetRecOrdine, ORDINE_KEYS, SEP_FIELD],
  ['order line', GetRecRigoArt, RIGOART_KEYS, SEP_FIELD],
  ['price band', GetRecLisQta, LISQTA_KEYS, SEP_FIELD],
  ['price list', GetRecLisArt, LISART_KEYS, SEP_FIELD],
  ['net price', GetRecLisPrzNet, LISPRZNET_KEYS, SEP_FIELD],
  ['discount', GetRecLisCliSco, LISCLISCO_KEYS, SEP_FIELD],
  ['offline order', GetRecOrdineOffline, ORDINE_OFFLINE_KEYS, SEP_RECORD],
  ['offline line', GetRecRigoArtOffline, RIGOART_OFFLINE_KEYS, SEP_RECORD],
];

describe('record layouts', () => {
  it.each(LAYOUTS)('%s: each key reads its own position', (_n, parse, keys, sep) => {
    const text = keys.map((_, i) => String(i + 1)).join(sep);
    const rec = parse(text);
    // The key is passed as the message, so a failure names the field that was read from the wrong
    // place.
    keys.forEach((k, i) => expect(rec[k], k).toBe(String(i + 1)));
  });

  it.each(LAYOUTS)('%s: a short record leaves the last keys absent', (_n, parse, keys, sep) => {
    const rec = parse(['1', '2'].join(sep));
    expect(rec[keys[0] as string]).toBe('1');
    expect(rec[keys[1] as string]).toBe('2');
    // The order-line parsers give "NaN" for these four when missing, so they would not be
    // undefined. The filter goes by name and skips them in any layout that has them.
    const rest = keys.slice(2).filter((k) => !['qta', 'sc1', 'sc2', 'sc3'].includes(k));
    for (const k of rest) expect(rec[k], k).toBeUndefined();
  });

  it('the offline order follows the alphabetical keys, then stp, tms, sn', () => {
    // The first 19 keys must already be in sorted order, and with the three after them the offline
    // order has 22 fields.
    expect([...ORDINE_OFFLINE_KEYS.slice(0, 19)].sort()).toEqual(ORDINE_OFFLINE_KEYS.slice(0, 19));
    expect(ORDINE_OFFLINE_KEYS.slice(19)).toEqual(['stp', 'tms', 'sn']);
    // Both lists are copied because `sort` works in place and would reorder the layouts the
    // parsers share. Equal sorted copies mean the same keys, none lost or doubled.
    expect([...ORDINE_OFFLINE_KEYS].sort()).toEqual([...ORDINE_KEYS].sort());
  });

  it('an empty inner field keeps the later fields in place; extra fields are ignored', () => {
    const c = GetRecCliente(['7', '', 'C1', 'Rossi'].join(SEP_FIELD));
    // The empty second field reads '' while `piv`, past the end of the four fields, reads
    // undefined.
    expect([c.id, c.idageazi, c.cod, c.ras, c.piv]).toEqual(['7', '', 'C1', 'Rossi', undefined]);
    const l = GetRecLisArt(['1', '2', 'L', 'd', 'extra', 'more'].join(SEP_FIELD));
    expect(Object.keys(l)).toEqual([...LISART_KEYS]);
  });
});

describe('articles', () => {
  // Each field holds its own key's name. The tests below change this one array, where `des` is
  // field 10 and `foto` field 20, so each sets the photo field itself before parsing.
  const fields: string[] = ARTICOLO_KEYS.map((k) => k);
  it('splits the photos on character 9 and treats an empty field as no photo', () => {
    fields[20] = ['a.jpg', 'img/nofoto.jpg'].join(SEP_LIST);
    expect(GetRecArticolo(fields.join(SEP_FIELD)).foto).toEqual(['a.jpg', 'img/nofoto.jpg']);
    fields[20] = '';
    expect(GetRecArticolo(fields.join(SEP_FIELD)).foto).toEqual([]);
    expect(GetRecArticolo('1').foto).toEqual([]);
  });

  it('keeps a tab outside the photo field as it stands', () => {
    fields[20] = 'a.jpg';
    fields[10] = 'two\tparts';
    const text = fields.join(SEP_FIELD);
    expect(GetRecArticolo(text).des).toBe('two\tparts');
    // Only `foto` is split on the tab, so the one in `des` must survive both the reading and the
    // writing.
    expect(GetStringArticolo(GetRecArticolo(text))).toBe(text);
  });

  // Back-end fields never hold characters 6 to 8; a tab only matters inside the photo list.
  const backendField = fc.string({ unit: 'binary' }).map((s) => s.replace(/[\x06-\x08]/g, ''));
  // A tab inside a photo address would be read back as two photos.
  const photo = backendField.map((s) => s.replace(/\t/g, ''));
  // A list holding one empty photo is excluded: it makes an empty field, which reads back as no
  // photo at all, so [''] would return as [].
  const articolo: fc.Arbitrary<Articolo> = fc
    .record({
      fields: fc.array(backendField, { minLength: 22, maxLength: 22 }),
      foto: fc.array(photo, { maxLength: 4 }).filter((f) => !(f.length === 1 && f[0] === '')),
    })
    .map(({ fields: f, foto }) => {
      const rec: Record<string, unknown> = {};
      ARTICOLO_KEYS.forEach((k, i) => (rec[k] = f[i]));
      // Replaces the plain text the loop put under `foto`, since the record holds a list there.
      rec.foto = foto;
      return rec as Articolo;
    });

  it('GetRecArticolo of GetStringArticolo gives the same record', () => {
    fc.assert(
      fc.property(articolo, (rec) => {
        expect(GetRecArticolo(GetStringArticolo(rec))).toEqual(rec);
      }),
    );
  });
});

describe('order lines', () => {
  // Quantity is the fifth field and the discounts are the next three. '10.000' becomes '10' and
  // '2.50' becomes '2.5', while an empty discount and one past the end of the record both give
  // 'NaN'.
  it.each([
    [
      'qta 10.000, sc1 empty',
      ['5', '9', 'A', '22', '10.000', '', '2.50', '0'],
      '10',
      'NaN',
      '2.5',
      '0',
    ],
    ['short record', ['5', '9', 'A', '22', '3'], '3', 'NaN', 'NaN', 'NaN'],
  ])('%s', (_n, f, qta, sc1, sc2, sc3) => {
    const r = GetRecRigoArt(f.join(SEP_FIELD));
    expect([r.qta, r.sc1, r.sc2, r.sc3]).toEqual([qta, sc1, sc2, sc3]);
  });

  it('normalises the offline line too, and leaves price and gift as received', () => {
    const r = GetRecRigoArtOffline(
      appRecord(RIGOART_OFFLINE_KEYS, {
        ali: '22',
        civ: 'A',
        idart: '9',
        idord: '-2',
        omg: '1.0',
        prz: '3.50',
        qta: '4.000',
        sc1: '',
        sc2: '5.0',
        sc3: '0',
        nota: 'n',
      }),
    );
    // Every field is read; those not given are empty.
    expect(r).toEqual({
      ...Object.fromEntries(RIGOART_OFFLINE_KEYS.map((k) => [k, ''])),
      idord: '-2',
      idart: '9',
      civ: 'A',
      ali: '22',
      qta: '4',
      sc1: 'NaN',
      sc2: '5',
      sc3: '0',
      prz: '3.50',
      omg: '1.0',
      nota: 'n',
    });
  });
});

describe('offline texts', () => {
  // Typed text may hold anything but the two separators of the app's scheme.
  const typed = fc.string({ unit: 'binary' }).map((s) => s.replace(/[\x06\x07]/g, ''));
  // Line numbers as they stand after reading: already in plain form.
  const num = fc.oneof(fc.constantFrom('NaN', '0', '10', '-2'), fc.double().map(PlainNumberText));
  const order: fc.Arbitrary<OrdineOffline> = fc
    .record({
      base: fc.array(typed, {
        minLength: ORDINE_OFFLINE_KEYS.length,
        maxLength: ORDINE_OFFLINE_KEYS.length,
      }),
      idk: fc.option(typed, { nil: undefined }),
      idaut: fc.option(typed, { nil: undefined }),
    })
    .map(({ base, idk, idaut }) => {
      const rec: Record<string, unknown> = {};
      ORDINE_OFFLINE_KEYS.forEach((k, i) => (rec[k] = base[i]));
      // The saver stands after the key, which is then written even when empty.
      rec.idk = idaut === undefined ? idk : (idk ?? '');
      // May set the key to undefined, while the parsed record has nothing there; `toEqual` treats
      // the two alike.
      rec.idaut = idaut;
      return rec as OrdineOffline;
    });
  // These fields are normalised on reading, so free text such as '1.0' would come back as '1' and
  // break the comparison; they draw from `num` instead.
  const numbers = new Set<string>(['qta', 'sc1', 'sc2', 'sc3']);
  const line = fc.record(
    Object.fromEntries(RIGOART_OFFLINE_KEYS.map((k) => [k, numbers.has(k) ? num : typed])),
  ) as fc.Arbitrary<RigoArtOffline>;

  it('an offline table read back gives the same records', () => {
    fc.assert(
      fc.property(fc.array(order, { maxLength: 5 }), fc.array(line, { maxLength: 5 }), (os, ls) => {
        const ot = ordiniOfflineText(os).split(SEP_SECTION);
        // Each record ends with character 6, so the split leaves one empty piece last. An empty
        // table gives that piece alone, and then no records.
        expect(ot.pop()).toBe('');
        expect(ot.map(GetRecOrdineOffline)).toEqual(os);
        const lt = righeOfflineText(ls).split(SEP_SECTION);
        expect(lt.pop()).toBe('');
        expect(lt.map(GetRecRigoArtOffline)).toEqual(ls);
      }),
    );
  });

  it('writes the client key only when present and blanks the separators of typed text', () => {
    // Each field holds its key's name, and with just the 22 fixed fields there is nothing for
    // `idk` to read.
    const rec = GetRecOrdineOffline(ORDINE_OFFLINE_KEYS.join(SEP_RECORD));
    expect(rec.idk).toBeUndefined();
    expect(GetStringOrdineOffline(rec).split(SEP_RECORD)).toHaveLength(ORDINE_OFFLINE_KEYS.length);
    expect(GetStringOrdineOffline({ ...rec, idk: 'k1' }).split(SEP_RECORD)).toHaveLength(
      ORDINE_OFFLINE_KEYS.length + 1,
    );

    // A character 7 left in the note would push the later fields one place on, and a character 6
    // would end the record early.
    const bad = { ...rec, not: 'a\x07b\x06c' };
    // `slice` drops the closing character 6, which the parser does not remove and would leave in
    // the last field.
    expect(GetRecOrdineOffline(GetStringOrdineOffline(bad).slice(0, -1)).not).toBe('a b c');
    const l = GetRecRigoArtOffline(RIGOART_OFFLINE_KEYS.join(SEP_RECORD));
    const text = GetStringRigoArtOffline({ ...l, nota: 'x\x07y' });
    expect(text.endsWith(SEP_SECTION)).toBe(true);
    // The count stays that of the layout, so the character 7 typed in `nota` added no field. The
    // closing character 6 remains in the last piece and does not change it.
    expect(text.split(SEP_RECORD)).toHaveLength(RIGOART_OFFLINE_KEYS.length);
  });
});
