// Customer list on the large company: building the list (sort by capitals, visibility, dividers)
// from the table as the download leaves it, and one search keystroke, each against a bare pass
// over the same rows in the same run.

import { SEP_FIELD, SEP_RECORD } from '../../src/protocol/encoding';
import type { Cliente } from '../../src/protocol/layouts';
import {
  getClienteById,
  glb_ArrInfoCli,
  Set_glb_ArrInfoCli,
  Set_glb_Flags,
  Set_glb_MyAgente,
} from '../../src/data/tables';
import { searchClienti, ShowClienti, type ClientiList } from '../../src/customers/list';
import { ms, pad, timeMedian, type Bench } from '../lib';

const agentText = (idageazi: string, superage: string): string =>
  ['1', 'Agente', 'a@x.it', idageazi, '1', 'A1', '', superage, '2'].join(SEP_FIELD);

const flags = (tc: string): string =>
  [tc, '1', '1', '1', '1', '1', '1', '0', '1', '1'].join(SEP_RECORD) + SEP_RECORD;

/** What any list build must at least do: the names in capitals sorted, one item per row. */
function bareBuild(rows: readonly Cliente[]): unknown[] {
  const keys = rows.map((c) => (c.ras ?? '').toUpperCase());
  keys.sort();
  const out: unknown[] = [];
  for (const c of rows) out.push({ id: c.id, name: c.ras });
  return out;
}

/** The plainest search: a lower-cased name per row, kept when it contains the query. */
function bareSearch(lower: readonly string[], q: string): string[] {
  const out: string[] = [];
  for (const n of lower) if (n.includes(q)) out.push(n);
  return out;
}

/** The `idageazi` of the second agent (the first is the super-agent). */
function ownAgent(agenti: string): string {
  return agenti.split(SEP_RECORD)[1]?.split(SEP_FIELD)[3] ?? '';
}

function line(label: string, real: number, bare: number, extra = ''): string {
  const ratio = bare > 0 ? (real / bare).toFixed(1) : '-';
  return `${pad(label, 28)} ${pad(ms(real), 10)}   bare ${pad(ms(bare), 10)}   ratio ${pad(ratio, 5)}${extra}`;
}

export const customers: Bench = {
  name: 'customers',
  run({ company, print }) {
    const download = (): void => Set_glb_ArrInfoCli(company.clienti, false);
    download();
    const n = glb_ArrInfoCli.length;
    const downloadOrder = glb_ArrInfoCli.slice();
    let held: unknown = null;

    const bare = timeMedian(() => (held = bareBuild(downloadOrder)), { runs: 15 });
    const results: string[] = [];
    for (const [who, user, tc] of [
      ['super-agent', agentText('1', '1'), '0'],
      ['agent, own only', agentText(ownAgent(company.agenti), '0'), '0'],
    ] as const) {
      Set_glb_MyAgente(user);
      Set_glb_Flags(flags(tc));
      let list: ClientiList | undefined;
      const build = timeMedian(() => (list = ShowClienti()), { before: download, runs: 9 });
      // Opening the list again: the table is already in order.
      const again = timeMedian(() => (list = ShowClienti()), { runs: 9 });
      const shown = list?.count ?? 0;
      results.push(
        line(
          `customers.build ${who === 'super-agent' ? 'super' : 'agent'}`,
          build,
          bare,
          `   ${shown} of ${n} shown, ${list?.letters.length ?? 0} letters`,
        ),
        line(`customers.reopen ${who === 'super-agent' ? 'super' : 'agent'}`, again, bare),
      );
    }

    // Search on the super-agent's full list.
    Set_glb_MyAgente(agentText('1', '1'));
    download();
    const fresh = glb_ArrInfoCli.slice();
    const list = ShowClienti();
    const lower = downloadOrder.map((c) => (c.ras ?? '').toLowerCase());
    for (const q of ['r', 'ros', 'rossi s', 'zzz']) {
      let found = 0;
      const real = timeMedian(() => (found = searchClienti(list.items, q).length), {
        runs: 15,
        warmup: 5,
      });
      const bare = timeMedian(() => (held = bareSearch(lower, q.toLowerCase())), {
        runs: 15,
        warmup: 5,
      });
      results.push(line(`customers.search ${JSON.stringify(q)}`, real, bare, `   ${found} found`));
    }
    void held;

    // The sorted table keeps the lookup by id right.
    const probe = fresh[Math.floor(n / 2)];
    const ok = probe?.id !== undefined && getClienteById(probe.id) === probe;
    for (const r of results) print(r);
    print(`customers.lookup             by id after the sort ${ok ? 'right' : 'WRONG'}`);
  },
};
