// One stepper tap on an order of 300 lines with the large company loaded: ChangeArrOrdArt and
// every screen it tells while the new-order screen and an article list are open (the row's
// quantity field, the cart counter, the selected-articles list with its summary, the VAT
// summary of the totals), drawn as models without a DOM. Against the bare recomputation of
// the lines' amounts in the same run.

import { setAzienda } from '../../src/amounts/azienda';
import {
  getArticoloRow,
  getClienteById,
  glb_ArrInfoArt,
  glb_ArrInfoCli,
  GlobIsPrzIvato,
  Set_glb_ArrInfoArt,
  Set_glb_ArrInfoCli,
  Set_glb_ArrLisArt,
  Set_glb_ArrLisCliSco,
  Set_glb_ArrLisPrzNet,
  Set_glb_ArrLisQta,
  Set_glb_Flags,
} from '../../src/data/tables';
import { TotRiga } from '../../src/amounts/pricing';
import { riepilogoOrdine } from '../../src/amounts/vat';
import { ChangeArrOrdArt, NuovoOrdine, TestoCarrello } from '../../src/orderentry/order';
import { WriteTxtRiepilogo } from '../../src/orderentry/orderscreen';
import { qtaRiga } from '../../src/orderentry/pickers';
import { articoliSelezionati } from '../../src/orderentry/selected';
import { linesChanged, session, withCliente } from '../../src/orderentry/state';
import { median, ms, pad, type Bench } from '../lib';

const LINES = 300;
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

let held: unknown;

function bareAmounts(): number {
  let sum = 0;
  for (const l of session.order.glb_ArrOrdArt) sum += TotRiga(l);
  return sum;
}

export const orderentry: Bench = {
  name: 'orderentry',
  run({ company, print }) {
    setAzienda(company.azienda, false);
    Set_glb_Flags(company.flags, false);
    Set_glb_ArrInfoArt(company.articoli, company.articoliIds, false);
    Set_glb_ArrLisQta(company.lisqta, false);
    Set_glb_ArrLisArt(company.lisart, false);
    Set_glb_ArrLisPrzNet(company.lisprznet, false);
    Set_glb_ArrLisCliSco(company.lisclisco, false);
    Set_glb_ArrInfoCli(company.clienti, false);

    NuovoOrdine();
    const cli = glb_ArrInfoCli.find((c) => (c.clis ?? '') !== '') ?? glb_ArrInfoCli[0];
    session.update((o) => withCliente(o, cli?.id ?? '', getClienteById(cli?.id ?? '')));

    // 300 active rows spread over the table.
    const ids: string[] = [];
    const step = Math.max(1, Math.floor(glb_ArrInfoArt.length / (LINES * 2)));
    for (let i = 0; i < glb_ArrInfoArt.length && ids.length < LINES; i += step) {
      const r = getArticoloRow(i);
      if (r?.sta === 'A' && r.id && !ids.includes(r.id)) ids.push(r.id);
    }
    for (const id of ids) ChangeArrOrdArt(id, 2);

    // The tapped row: the last line's, the worst place for a walk of the lines.
    const tapped = ids[ids.length - 1] ?? '';

    // The screens open during a tap, as models, each told once of the new order.
    const field = new Map<string, string>();
    let cart = TestoCarrello();
    const offs = [
      // The article list: the row's quantity field and the cart counter.
      session.subscribe((order, before) => {
        if (!linesChanged(order, before)) return;
        field.set(tapped, qtaRiga(tapped));
        cart = TestoCarrello(order.glb_ArrOrdArt);
      }),
      // The new-order screen: the selected-articles list with its summary, then the totals.
      session.subscribe((order, before) => {
        if (!linesChanged(order, before)) return;
        const l = articoliSelezionati(order.glb_ArrOrdArt);
        WriteTxtRiepilogo(l.qta, l.omg);
        held = l;
        riepilogoOrdine(order.glb_ArrOrdArt, order.glb_OrdScontoT, GlobIsPrzIvato);
      }),
    ];

    let q = 2;
    const tap = (): void => {
      q = q === 2 ? 3 : 2;
      ChangeArrOrdArt(tapped, q);
    };
    const lineOnly = (): void => {
      q = q === 2 ? 3 : 2;
      // No screen open: the change of the line alone.
      for (const off of offs) off();
      ChangeArrOrdArt(tapped, q);
    };

    const tTap: number[] = [];
    const tBare: number[] = [];
    for (let i = 0; i < 203; i++) {
      let t = performance.now();
      tap();
      const a = performance.now() - t;
      t = performance.now();
      held = bareAmounts();
      const b = performance.now() - t;
      if (i >= 3) {
        tTap.push(a);
        tBare.push(b);
      }
    }
    const tapMs = median(tTap);
    const bareMs = median(tBare);
    const worst = Math.max(...tTap);

    // The refreshes alone, to tell what the line change costs by itself.
    const tAlone: number[] = [];
    lineOnly();
    for (let i = 0; i < 203; i++) {
      const t = performance.now();
      ChangeArrOrdArt(tapped, (q = q === 2 ? 3 : 2));
      if (i >= 3) tAlone.push(performance.now() - t);
    }
    const aloneMs = median(tAlone);
    void held;
    void cart;

    const ratio = bareMs > 0 ? (tapMs / bareMs).toFixed(1) : '-';
    print(
      `orderentry.order         ${session.order.glb_ArrOrdArt.length} lines, ${glb_ArrInfoArt.length} article rows loaded`,
    );
    print(
      `${pad('orderentry.tap', 24)} ${pad(ms(tapMs), 10)}   bare amounts ${pad(ms(bareMs), 10)}   ratio ${pad(ratio, 6)}   worst ${ms(worst)}, frame ${ms(FRAME_MS)}`,
    );
    print(
      `${pad('orderentry.line-only', 24)} ${pad((aloneMs * 1000).toFixed(1) + ' µs', 10)}   the line change with no screen open`,
    );
  },
};
