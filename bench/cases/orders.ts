// Order list on the large company: building the list (customer names, labels, totals, newest
// first) from its 5,000 orders and one search keystroke, each against a bare pass over the same
// orders in the same run.

import { SEP_FIELD } from '../../src/protocol/encoding';
import {
  glb_ArrInfoOrd,
  Set_glb_Agenti,
  Set_glb_ArrInfoCli,
  Set_glb_ArrInfoOrd,
  Set_glb_MyAgente,
} from '../../src/data/tables';
import { cercaOrdini, ShowOrdini, type OrdiniList } from '../../src/orders/list';
import { ms, pad, timeMedian, type Bench } from '../lib';

const superAgent = ['1', 'Agente', 'a@x.it', '1', '1', 'A1', '', '1', '2'].join(SEP_FIELD);

function line(label: string, real: number, bare: number, extra = ''): string {
  const ratio = bare > 0 ? (real / bare).toFixed(1) : '-';
  return `${pad(label, 28)} ${pad(ms(real), 10)}   bare ${pad(ms(bare), 10)}   ratio ${pad(ratio, 5)}${extra}`;
}

export const orders: Bench = {
  name: 'orders',
  run({ company, print }) {
    Set_glb_MyAgente(superAgent);
    Set_glb_Agenti(company.agenti, false);
    Set_glb_ArrInfoCli(company.clienti, false);
    Set_glb_ArrInfoOrd(company.ordini, false);
    const rows = glb_ArrInfoOrd.slice();
    let held: unknown = null;

    // What any build must at least do: the dates sorted, one item per order.
    const bare = timeMedian(
      () => {
        const keys = rows.map((o) => o.dat ?? '');
        keys.sort();
        held = rows.map((o) => ({ id: o.id, dat: o.dat, tfa: o.tfa }));
      },
      { runs: 15 },
    );
    let list: OrdiniList | undefined;
    const build = timeMedian(() => (list = ShowOrdini()), { runs: 15 });
    const results = [
      line('orders.build super', build, bare, `   ${list?.items.length ?? 0} orders`),
    ];

    const items = list?.items ?? [];
    const lower = items.map((i) => i.title.toLowerCase());
    for (const q of ['r', 'inviato', '2024-03', 'zzz']) {
      let found = 0;
      const real = timeMedian(() => (found = cercaOrdini(items, q).length), {
        runs: 15,
        warmup: 5,
      });
      const bareQ = timeMedian(() => (held = lower.filter((n) => n.includes(q))), {
        runs: 15,
        warmup: 5,
      });
      results.push(line(`orders.search ${JSON.stringify(q)}`, real, bareQ, `   ${found} found`));
    }
    void held;
    for (const r of results) print(r);
  },
};
