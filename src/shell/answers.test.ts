// Every request whose success answer replaces tables, against answers that claim success but do
// not hold whole records: nothing in memory or on the device changes, and the request ends as
// for any unexpected status.
import { beforeEach, describe, expect, it } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import {
  SEP_FIELD as F,
  SEP_RECORD as R,
  SEP_SECTION as S,
  writeAnswer,
} from '../protocol/encoding';
import { GetRecCliente } from '../data/parsers';
import {
  ARTICOLO_KEYS,
  CLIENTE_KEYS,
  ORDINE_KEYS,
  ORDINE_OFFLINE_KEYS,
  RIGOART_KEYS,
  RIGOART_OFFLINE_KEYS,
} from '../protocol/layouts';
import { appTable, flagList, record, table } from '../protocol/testing';
import * as T from '../data/tables';
import { Vazudi } from '../agents/agents';
import { GetImpAzi } from '../agents/company';
import { LoadCatalogo, setCatalogoRefill } from '../catalogue/load';
import { ROUTES } from './routes';
import { AddCliente, EditCliente, emptyValues } from '../customers/edit';
import { LoadClienti } from '../customers/list';
import { MSG_GENERIC } from '../net/ajax';
import { MSG_REFRESH_FAILED, refreshData } from '../net/download';
import { session, withFields } from '../orderentry/state';
import { LoadOrdini } from '../orders/list';
import { Login } from './login';
import { setNavigator } from './navigation';
import { EditName } from './profile';
import { AppInit, getDataFromFile } from './startup';
import {
  agentText,
  company,
  downloadAnswer,
  freshApp,
  loginAnswer,
  settle,
  tablesNow,
  type TestApp,
} from './testing';

// The customer form's values and key, as its screen would hand them in.
const CLIENTE_SCREEN = {};
/**
 * A function, so each send gets an object of its own; the values given here override the empty
 * ones.
 */
const clienteForm = () => ({
  ...emptyValues(),
  ...{ ras: 'Bar Sport', sin: 'Via Roma 1', sca: '20100', slo: 'Milano', spr: 'mi' },
  piv: '0123',
});

/**
 * Both are replaced before each test. The request table below is built once, at load, but its
 * callbacks read `log` only when they run, so they write to the current test's list.
 */
let app: TestApp;
let log: string[];

/**
 * The same text goes into the device file and into memory. The line's idord repeats the order's
 * id, -2, which ties the two together.
 */
const OFFLINE_ORDER = appTable(ORDINE_OFFLINE_KEYS, { id: '-2', idage: '7' });
const OFFLINE_LINE = appTable(RIGOART_OFFLINE_KEYS, {
  ali: '22',
  civ: '1',
  idart: '100',
  idord: '-2',
  omg: '0',
  prz: '10',
  qta: '2',
});

/** Everything a request could change: the tables, the customer in hand and every file. */
function snapshot(): string {
  // The files are sorted by name, so only their names and contents count, not the order in which
  // they were written.
  return JSON.stringify([
    tablesNow(),
    session.order.glb_CurrentCliente,
    [...app.fs.store.entries()].sort(),
  ]);
}

/**
 * Has to differ from the company that beforeEach stores: takesGood expects the snapshot to change
 * once an answer built from this is accepted.
 */
const fresh = company({
  agent: agentText('7', 'Marco Nuovo'),
  articoli: table(ARTICOLO_KEYS, { id: '102', idazi: '1', cod: 'A3' }),
  artIds: '102' + R,
  clienti: table(CLIENTE_KEYS, { id: '13', idageazi: 'Nuovo' }),
  ordini: table(ORDINE_KEYS, { id: '6', idage: '7' }),
  rigord: table(RIGOART_KEYS, { idord: '6', idart: '100', qta: '1' }),
});

/**
 * One record without a record end. beforeEach puts the same customer in hand with `ras` emptied,
 * so accepting this answer is a visible change.
 */
const cliente = record(CLIENTE_KEYS, { id: '11', idageazi: 'Bar Sport', ras: 'Bar Sport 2' });

interface Request {
  name: string;
  send(): void;
  /** The sections of a well-formed success answer, the status first. */
  good: string[];
  /** Where the request ends after an unexpected status. */
  ended: string[];
}

/**
 * In each `good`, section 0 is the status and section 1 the first table, the one that reshaped()
 * damages. `ended` lists what the interface logged first, then what the callbacks logged.
 */
const requests: Request[] = [
  {
    name: 'sign-in (f=22)',
    send: () => Login('marco@demo.it', '12345'),
    good: loginAnswer(fresh).split(S),
    ended: ['wait:Login in corso...', 'closeWait', `alert:${MSG_GENERIC}`],
  },
  {
    name: '"Aggiorna dati" (f=888)',
    send: refreshData,
    good: downloadAnswer(fresh).split(S),
    ended: ['wait:Aggiornamento dati...', 'closeWait', `alert:${MSG_REFRESH_FAILED}`],
  },
  {
    name: 'the start by token (f=888)',
    send: AppInit,
    good: downloadAnswer(fresh).split(S),
    // The start from the device files.
    ended: ['wait:Aggiornamento dati...', 'closeWait', 'menu:agent', 'closeSignIn'],
  },
  {
    name: 'catalogue reload (f=40)',
    send: () => LoadCatalogo(() => log.push('callback')),
    good: ['-1', fresh.articoli, fresh.artIds, fresh.lisqta, fresh.lisart, fresh.lisprznet],
    ended: ['refill', 'callback'],
  },
  {
    name: 'customer reload (f=50)',
    // A refused answer raises no alert here, and both callbacks still run.
    send: () =>
      LoadClienti(
        () => log.push('list'),
        () => log.push('callback'),
      ),
    good: ['-1', fresh.clienti],
    ended: ['list', 'callback'],
  },
  {
    name: 'new customer (f=52)',
    send: () => AddCliente(clienteForm(), CLIENTE_SCREEN),
    good: ['-1', fresh.clienti],
    ended: [`alert:${MSG_GENERIC}`],
  },
  {
    name: 'customer change (f=53)',
    send: () => EditCliente(clienteForm(), CLIENTE_SCREEN),
    good: ['-1', cliente],
    ended: [`alert:${MSG_GENERIC}`],
  },
  {
    name: 'order list reload (f=61)',
    // Unlike the customer reload, a refused answer alerts and runs only the second callback;
    // 'list' must not appear.
    send: () =>
      LoadOrdini(
        () => log.push('list'),
        () => log.push('callback'),
      ),
    good: ['-1', fresh.ordini, fresh.rigord],
    ended: [`alert:${MSG_GENERIC}`, 'callback'],
  },
  {
    name: 'agent list (f=28)',
    send: () => Vazudi(() => {}),
    good: ['-1', fresh.agenti],
    ended: [`alert:${MSG_GENERIC}`],
  },
  {
    name: 'name change (f=27)',
    send: () => EditName('Marco Nuovo'),
    good: ['-1', fresh.agent],
    ended: [`alert:${MSG_GENERIC}`],
  },
];

/** The last section cut in half. */
function cut(sections: string[]): string {
  const text = writeAnswer(sections);
  const last = sections.at(-1) ?? '';
  // Rounding up makes even a one-character section lose something: of 9 characters 5 go and 4
  // stay. An empty last section would lose nothing, so each request's last section must hold text.
  return text.slice(0, text.length - Math.ceil(last.length / 2));
}

/** The first record of section `i` with one field more or less. */
function reshaped(sections: string[], i: number, extra: boolean): string {
  // A copy, because `good` is shared by the three faults of a request and sent whole afterwards.
  const out = [...sections];
  const sec = out[i] ?? '';
  // A section without a record end counts as a single record, as in the answer to a customer
  // change.
  const end = sec.indexOf(R) < 0 ? sec.length : sec.indexOf(R);
  const first = sec.slice(0, end);
  // With F and R as the separators, "aFbFcR" becomes "aFbFcFR", one empty field more, or "aFbR",
  // one field less. The record needs at least one F: without it lastIndexOf gives -1 and the slice
  // would drop a character instead of a field.
  const changed = extra ? first + F : first.slice(0, first.lastIndexOf(F));
  out[i] = changed + sec.slice(end);
  return writeAnswer(out);
}

/**
 * The counter-check to each refusal. An app that ignored every answer would also leave the
 * snapshot unchanged, so the same request must still go out after the refusal, and its well-formed
 * answer must change something.
 */
async function takesGood(send: () => void, good: string, before: string): Promise<void> {
  send();
  await settle();
  app.http.last().answer(good);
  await settle();
  expect(snapshot()).not.toBe(before);
}

type Fault = [string, (r: Request) => string];
const faults: Fault[] = [
  ['the last section cut in half', (r) => cut(r.good)],
  ['a record of the first table with a field too few', (r) => reshaped(r.good, 1, false)],
  ['a record of the first table with a field too many', (r) => reshaped(r.good, 1, true)],
];
/**
 * Ten requests with three faults each give 30 cases. The first two values fill the test's title;
 * the damaged answer is made only when the test runs.
 */
const cases = requests.flatMap((r) =>
  faults.map(([fault, make]) => [r.name, fault, r, make] as const),
);

beforeEach(async () => {
  app = freshApp();
  log = [];
  // Signed in as agent 7 with one unsent order; the tables as the files hold them.
  await app.storeSignIn(company());
  app.put('ordinioffline', OFFLINE_ORDER);
  app.put('rigordoffline', OFFLINE_LINE);
  // Waits for the load to call back, so that the direct sets below come after it and have the last
  // word.
  await new Promise<void>((done) => getDataFromFile(done));
  T.Set_glb_MyAgente(app.file('login'));
  T.Set_glbAppToken('tok-old');
  T.Set_glb_ArrInfoOrdOffline(OFFLINE_ORDER);
  T.Set_glb_ArrInfoRigoArtOffline(OFFLINE_LINE);
  // Removes only the `ras` text: `idageazi` reads "Bar Sport" without the 2 and does not match.
  session.update(
    withFields({ glb_CurrentCliente: GetRecCliente(cliente.replace('Bar Sport 2', '')) }),
  );
  setCatalogoRefill(() => log.push('refill'));
  // Moves nothing and logs nothing; the app merely appears to stand on the customer list with a
  // history of two.
  setNavigator({
    navigate: () => {},
    navigateClearing: () => {},
    pop: () => {},
    historyLength: () => 2,
    currentPath: () => ROUTES.clienti,
    menuOpen: () => false,
    closeMenu: () => {},
    blocked: () => false,
  });
  // Lets work started by the set-up finish, so that it cannot fall between a test's two snapshots.
  await settle();
});

describe('a success answer without whole records changes nothing', () => {
  it.each(cases)('%s, %s', async (_r, _f, req, make) => {
    const before = snapshot();
    req.send();
    // The request may be posted only after some asynchronous steps; last() must find this one.
    await settle();
    app.http.last().answer(make(req));
    await settle();
    // The two logs are joined one after the other, so the order between an interface entry and a
    // callback is not checked. 'userInfo' and 'persist' entries are left out of the comparison.
    expect([...app.ui.log.filter((l) => l !== 'userInfo' && l !== 'persist'), ...log]).toEqual(
      req.ended,
    );
    expect(snapshot()).toBe(before);
    // The snapshot was taken after the set-up and would match even if the unsent order had been
    // lost there; this pins the file's actual text.
    expect(app.fs.get(Directory.Data, 'ordinioffline')).toBe(OFFLINE_ORDER);
    // The same request answered in shape is taken.
    await takesGood(req.send, writeAnswer(req.good), before);
  });

  it.each([
    ['sign-in', () => Login('marco@demo.it', '12345'), loginAnswer(fresh)],
    ['"Aggiorna dati"', refreshData, downloadAnswer(fresh)],
  ])('%s with an empty agent record', async (_n, send, good) => {
    const before = snapshot();
    send();
    await settle();
    const sections = good.split(S);
    // The separators stay, so the number of sections is right and only the agent's record is
    // empty.
    sections[1] = '';
    app.http.last().answer(writeAnswer(sections));
    await settle();
    expect(snapshot()).toBe(before);
    await takesGood(send, good, before);
  });

  it('company settings (f=30) with a flag missing: the flags in memory stay', async () => {
    const before = snapshot();
    GetImpAzi(() => {});
    // flagList() serves only for its length here. Without the first value the answer holds one
    // flag too few, and all of them are "1".
    const allOn = flagList().map(() => '1');
    // Answered without settling first, so GetImpAzi has to post its request before it returns.
    app.http.last().answer(writeAnswer(['-1', ...allOn.slice(1)]));
    await settle();
    expect(app.ui.log).toEqual([`alert:${MSG_GENERIC}`]);
    expect(snapshot()).toBe(before);
    // The accepted answer sets every flag to "0", which must differ from the stored flags for the
    // snapshot to change.
    await takesGood(() => GetImpAzi(() => {}), writeAnswer(['-1', ...flagList()]), before);
  });
});
