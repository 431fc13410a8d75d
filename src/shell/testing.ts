// Fixtures for the shell's tests in Node: a small company as the back end sends it, and a fresh
// app (memory files, fake transport, recording screen).

import { Directory } from '@capacitor/filesystem';
import { SEP_RECORD as R, SEP_SECTION as S } from '../protocol/encoding';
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
  RIGOART_KEYS,
} from '../protocol/layouts';
import { flagsText, record, table } from '../protocol/testing';
import * as T from '../data/tables';
import { resetTables } from '../data/tables';
import { resetAggiornamento } from '../data/aggiornato';
import { APP_ANDROID } from '../platform/build';
import { chooseAppSourceDir, setFileBackend } from '../platform/files';
import { MemoryFiles } from '../platform/files-memory';
import { setSystemAlert } from '../platform/system';
import { memoryKeyStore, sealToken, setKeyStore } from '../platform/token';
import { setSession } from '../net/ajax';
import { installFakeHttp, type FakeHttp } from '../net/fake-http';
import { installFakeUi, type FakeUi } from '../platform/fake-ui';
import { glb_AppToken, glb_IdSessione } from '../data/tables';
import { resetSession } from './session';

/**
 * The other fields follow from id and name: id 7 gives idageazi A7 and cod C7, and the email is
 * the name in lower case.
 */
export const agentText = (id: string, nome: string, superage = '0'): string =>
  record(AGENTE_KEYS, {
    id,
    nome,
    email: `${nome.toLowerCase()}@demo.it`,
    idageazi: `A${id}`,
    idazi: '1',
    cod: `C${id}`,
    superage,
    ndi: '2',
  });

/**
 * The ras text holds an ampersand and tags on purpose of the data itself: shown as plain text it
 * keeps them visible, inserted as HTML it would not.
 */
export const COMPANY = record(AZIENDA_KEYS, {
  id: '1',
  ras: 'Rossi & <b>Figli</b>',
  fiv: '1',
  qta: '1',
  ndp: '2',
  ndi: '2',
  sn: 'A',
});

/**
 * Each field is the raw text of one section, gesqta included. The articles take two sections,
 * records and ids, which share one file on the device.
 */
export interface Company {
  agent: string;
  azienda: string;
  ordini: string;
  rigord: string;
  clienti: string;
  articoli: string;
  artIds: string;
  lisqta: string;
  lisart: string;
  lisprznet: string;
  lisclisco: string;
  clicons: string;
  gesqta: string;
  agenti: string;
  flags: string;
}

/**
 * Overrides are spread last and replace whole sections; nothing is recomputed from them except
 * agenti. A test that changes articoli must therefore pass matching artIds too.
 */
export function company(over: Partial<Company> = {}): Company {
  // Resolved first because agenti begins with this same record, so an overridden agent also
  // appears in the agents' list.
  const agent = over.agent ?? agentText('7', 'Marco');
  return {
    agent,
    azienda: COMPANY,
    ordini: table(ORDINE_KEYS, { id: '5', idage: '2024-01-02', idazi: '7', idcli: '11' }),
    rigord: table(RIGOART_KEYS, { idord: '1', idart: '5', civ: '100', ali: '3.000' }),
    clienti: table(
      CLIENTE_KEYS,
      { id: '11', idageazi: 'Bar Sport' },
      { id: '12', idageazi: 'Caffè Roma' },
    ),
    articoli: table(
      ARTICOLO_KEYS,
      { id: '100', idazi: '1', cod: 'A1' },
      { id: '101', idazi: '1', cod: 'A2' },
    ),
    artIds: '100' + R + '101' + R,
    lisqta: table(LISQTA_KEYS, { id: '100', idazi: '10', idart: '1.5' }),
    lisart: table(LISART_KEYS, { id: 'L1', idazi: '100', clis: '2' }),
    lisprznet: table(LISPRZNET_KEYS, { id: '11', idlisart: '100', idart: '1.9' }),
    lisclisco: table(LISCLISCO_KEYS, { id: '11', idcli: '100', idart: '5' }),
    clicons: table(CLICONS_KEYS, { id: '1', idcli: '11', dra: 'Via Roma 1' }),
    gesqta: '1',
    agenti: agent + R + agentText('8', 'Luca') + R,
    flags: flagsText({
      allCustomers: 1,
      newPlaces: 1,
      lineDiscounts: 1,
      editCustomers: 1,
      goodsDiscount: 1,
    }),
    ...over,
  };
}

/**
 * The order is the wire order, and STAMP_GROUPS counts positions in it. Moving an entry shifts
 * those after it in both answers; clienti, for example, is section 5 of a download and 6 of a
 * sign-in.
 */
function tail(c: Company): string[] {
  return [
    c.azienda,
    c.ordini,
    c.rigord,
    c.clienti,
    c.articoli,
    c.artIds,
    c.lisqta,
    c.lisart,
    c.lisprznet,
    c.lisclisco,
    c.clicons,
    c.gesqta,
    c.agenti,
    c.flags,
  ];
}

/**
 * Ends without a stamp, like a back end that sends none; a test that wants one joins it on as a
 * further section.
 */
export function downloadAnswer(c: Company = company(), status = '-1'): string {
  return [status, c.agent, ...tail(c)].join(S);
}

/**
 * The token sits between the agent and the shared sections, which pushes each of those one place
 * further than in a download.
 */
export function loginAnswer(c: Company = company(), token = 'tok-new', status = '-1'): string {
  return [status, c.agent, token, ...tail(c)].join(S);
}

/** The device files as a sign-in leaves them. */
export function deviceFiles(c: Company, token: string): Record<string, string> {
  // Neither versione nor aggiornato is among these, so a test that needs a kept stamp or a data
  // time must put that file itself. The two offline files exist but hold no orders.
  return {
    login: c.agent,
    token,
    azienda: c.azienda,
    ordini: c.ordini,
    rigord: c.rigord,
    clienti: c.clienti,
    articoli: c.articoli + S + c.artIds + S,
    lisqta: c.lisqta,
    lisart: c.lisart,
    lisprznet: c.lisprznet,
    lisclisco: c.lisclisco,
    clicons: c.clicons,
    agenti: c.agenti,
    flags: c.flags,
    ordinioffline: '',
    rigordoffline: '',
  };
}

/**
 * The fakes are exposed so that a test can answer requests, make files fail and read the logs.
 * `file` and `put` reach the data directory only.
 */
export interface TestApp {
  fs: MemoryFiles;
  http: FakeHttp;
  ui: FakeUi;
  systemAlerts: string[];
  file(name: string): string | undefined;
  put(name: string, text: string): void;
  /** Stores a sign-in as a previous run left it (the token sealed as the app does). */
  storeSignIn(c: Company, token?: string): Promise<void>;
}

/**
 * Much of the app's state lives in modules and outlasts a test, so the fakes are replaced and the
 * tables, session and data time reset together.
 */
export function freshApp(): TestApp {
  const fs = new MemoryFiles({ atomicWrite: true });
  setFileBackend(fs);
  chooseAppSourceDir(APP_ANDROID);
  setKeyStore(memoryKeyStore());
  resetTables();
  // Also raises the epoch, so an offline read still running from an earlier test is dropped
  // instead of filling the new tables.
  resetSession();
  resetAggiornamento();
  const systemAlerts: string[] = [];
  setSystemAlert((t) => systemAlerts.push(t));
  // Passed as functions so that the current value is read when asked for; a token set after
  // freshApp is still the one sent.
  setSession({ token: () => glb_AppToken, ids: () => glb_IdSessione });
  const app: TestApp = {
    fs,
    http: installFakeHttp(),
    ui: installFakeUi(),
    systemAlerts,
    file: (name) => fs.get(Directory.Data, name),
    put: (name, text) => fs.put(Directory.Data, name, text),
    async storeSignIn(c, token = 'tok-old') {
      // Sealing is asynchronous and comes before the first put, so callers must await this before
      // starting the app or they find no files.
      const files = deviceFiles(c, await sealToken(token));
      for (const [name, text] of Object.entries(files)) app.put(name, text);
    },
  };
  return app;
}

/** Lets file completions, the token unsealing and the transport run. */
export async function settle(rounds = 20): Promise<void> {
  // Each round is a timer turn, and pending promise callbacks run between turns. A chain that
  // needs more than 20 turns wants a higher count.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Every table and single value the setters fill, as one text to compare. */
export function tablesNow(): string {
  // JSON drops undefined properties, so an undefined value and a missing one compare equal. Only
  // the four flags listed below are compared; a change in another goes unnoticed.
  return JSON.stringify({
    user: T.glb_MyUser,
    azi: T.glb_Azienda,
    age: T.glb_Agenti,
    art: T.glb_ArrInfoArt,
    cli: T.glb_ArrInfoCli,
    cons: T.glb_ArrCliCons,
    ord: T.glb_ArrInfoOrd,
    rig: T.glb_ArrInfoRigoArt,
    off: T.glb_ArrInfoOrdOffline,
    offRig: T.glb_ArrInfoRigoArtOffline,
    qta: T.glb_ArrLisQta,
    lis: T.glb_ArrLisArt,
    net: T.glb_ArrLisPrzNet,
    sco: T.glb_ArrLisCliSco,
    tok: T.glb_AppToken,
    ges: T.glb_GesQta,
    iva: T.glb_showiva,
    flags: [
      T.glb_Flags.allCustomers,
      T.glb_Flags.newCustomers,
      T.glb_Flags.byCategory,
      T.glb_Flags.gifts,
    ],
  });
}

/** Every file a sign-in writes, by name. */
export const SIGN_IN_FILES = [
  'agenti',
  'aggiornato',
  'articoli',
  'azienda',
  'clicons',
  'clienti',
  'flags',
  'lisart',
  'lisclisco',
  'lisprznet',
  'lisqta',
  'login',
  'ordini',
  'ordinioffline',
  'rigord',
  'rigordoffline',
  'token',
  'versione',
];
