/*
 * Drives the code request and the sign-in from the call to the last file written, against the fake
 * screen, network and device files that `freshApp` hands out. A test calls `LoginSendCode` or
 * `Login`, answers or fails the captured request by hand, and waits with `settle` before it checks
 * the results. The order of entries in `app.ui.log` is checked too, as it shows when dialogs open
 * and close relative to each other. The tables are module state shared with the code under test.
 * The offline-order tests mostly begin with a stored agent and a start of the app on that device.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ORDINE_OFFLINE_KEYS, RIGOART_OFFLINE_KEYS } from '../protocol/layouts';
import { appTable, fieldList } from '../protocol/testing';
import { SEP_RECORD as R, SEP_SECTION as S } from '../protocol/encoding';
import * as T from '../data/tables';
import { resetTables } from '../data/tables';
import { MSG_GENERIC, MSG_OFFLINE } from '../net/ajax';
import { setFileBackend } from '../platform/files';
import { AppInit } from './startup';
import { isEmail, Login, LoginSendCode, MSG_CODE_SENT } from './login';
import {
  agentText,
  company,
  freshApp,
  loginAnswer,
  settle,
  SIGN_IN_FILES,
  type TestApp,
} from './testing';

let app: TestApp;
const EMAIL = 'marco@demo.it';
/** Names of the files on the device, sorted. */
const stored = () => [...app.fs.store.keys()].map((k) => k.replace('DATA/', '')).sort();

beforeEach(() => {
  app = freshApp();
});

describe('the code request', () => {
  it.each([
    ['', false],
    ['marco', false],
    ['marco@', false],
    ['a b@demo.it', false],
    [`${'a'.repeat(52)}@demo.it`, true],
    [`${'a'.repeat(53)}@demo.it`, false],
    ['marco.rossi+x@demo-mirvo.it', true],
  ])('the e-mail %j is an address: %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok);
  });

  it('an invalid address is marked and sends nothing', () => {
    LoginSendCode('marco@');
    expect(app.ui.log).toEqual(['invalid:email']);
    expect(app.http.requests).toHaveLength(0);
  });

  // `LoginSendCode` does not branch on the status. It keeps section 1, the text after `\x06`, as
  // the session id, so three different statuses must give the same log.
  it.each(['-1\x06sess-42', '-2\x06sess-42', '-4\x06sess-42'])(
    'answer %j: the same alert, then the code screen; the attempt id travels on',
    async (answer) => {
      LoginSendCode(EMAIL);
      expect(app.ui.waitOpen).toBe('Attendere prego...');
      const req = app.http.last();
      expect([req.f, req.params]).toEqual(['21', [EMAIL]]);
      req.answer(answer);
      await settle();
      expect(app.ui.log).toEqual([
        'wait:Attendere prego...',
        'closeWait',
        `alert:${MSG_CODE_SENT}`,
      ]);
      // The code screen opens from the alert's callback, so it has to stay closed until the alert
      // is pressed.
      expect(app.ui.codeScreen).toBe(false);
      app.ui.alerts[0]!.press();
      expect(app.ui.codeScreen).toBe(true);
      Login(EMAIL, '12345');
      expect(app.http.last().fields.ids).toBe('sess-42');
    },
  );

  // The alert would claim that a code was sent, so it must not show here. A failed sign-in adds a
  // toast; a failed code request stays silent.
  it('no connection: the wait dialog closes and nothing else shows', async () => {
    LoginSendCode(EMAIL);
    app.http.last().fail();
    await settle();
    expect(app.ui.log).toEqual(['wait:Attendere prego...', 'closeWait']);
  });
});

describe('the sign-in', () => {
  it('an empty code is marked and sends nothing', () => {
    Login(EMAIL, '');
    expect(app.ui.log).toEqual(['invalid:code']);
    expect(app.http.requests).toHaveLength(0);
  });

  it('success fills every table and every file, then shows the app with the role menu', async () => {
    Login(EMAIL, '12345');
    const req = app.http.last();
    expect([req.f, req.params]).toEqual(['22', [EMAIL, '12345', '']]);
    // The third argument of `agentText` decides the menu: with '1' it is `menu:super`, while the
    // agents built without it further down get `menu:agent`.
    const c = company({ agent: agentText('3', 'Giulia', '1'), gesqta: '1' });
    req.answer(loginAnswer(c, 'tok-xyz'));
    await settle();
    expect(app.ui.log).toEqual([
      'wait:Login in corso...',
      'closeWait',
      'closeSignIn',
      'userInfo',
      'menu:super',
      'persist',
    ]);
    expect(T.glb_AppToken).toBe('tok-xyz');
    // The sign-in's own stock section wins over the company record's "1"… here both "1":
    expect(T.glb_GesQta).toBe('1');
    expect(stored()).toEqual(SIGN_IN_FILES);
    expect(app.file('token')).not.toContain('tok-xyz');
    // Two sections of the answer share this file, each closed by its own separator.
    expect(app.file('articoli')).toBe(c.articoli + S + c.artIds + S);
    expect(app.file('ordinioffline')).toBe('');
  });

  it("the stock section replaces the company record's value", async () => {
    Login(EMAIL, '12345');
    app.http.last().answer(loginAnswer(company({ gesqta: '2' })));
    await settle();
    expect(T.glb_GesQta).toBe('2');
  });

  // Of these rows only '-2' has a message of its own. The last one has a good status but holds
  // just an agent and the start of a token, so `checkSections` refuses it before `applySignIn` can
  // write anything.
  it.each([
    ['-2', 'alert:Codice errato!'],
    ['-4', `alert:${MSG_GENERIC}`],
    ['garbage', `alert:${MSG_GENERIC}`],
    // A cut-short success would empty every missing table and its file.
    [`-1${S}${agentText('7', 'Marco')}${S}tok`, `alert:${MSG_GENERIC}`],
  ])('answer %j: %s, the code screen stays, nothing is stored', async (answer, shown) => {
    // Set by hand, as no code request ran before; a refusal must leave it open.
    app.ui.codeScreen = true;
    Login(EMAIL, '99999');
    app.http.last().answer(answer);
    await settle();
    expect(app.ui.log).toEqual(['wait:Login in corso...', 'closeWait', shown]);
    expect(app.ui.codeScreen).toBe(true);
    expect(app.fs.store.size).toBe(0);
  });

  it('an update demand shows the update dialog and the default alert', async () => {
    Login(EMAIL, '12345');
    // -10 is neither `S_OKAY` nor `S_ERROR`, so after the update dialog `Login` still runs its own
    // refusal: the wait dialog closes and the generic alert shows.
    app.http.last().answer('-10');
    await settle();
    expect(app.ui.log).toEqual([
      'wait:Login in corso...',
      'update',
      'closeWait',
      `alert:${MSG_GENERIC}`,
    ]);
  });

  it('no connection: the toast, the code screen stays', async () => {
    app.ui.codeScreen = true;
    Login(EMAIL, '12345');
    app.http.last().fail();
    await settle();
    expect(app.ui.log).toEqual(['wait:Login in corso...', 'closeWait', `toast:${MSG_OFFLINE}`]);
    expect(app.ui.codeScreen).toBe(true);
  });
});

describe('offline orders at a new sign-in', () => {
  /** An unsent order of agent `idage`, saved while `idaut` was signed in (absent in older files). */
  const order = (id: string, idage: string, idaut?: string): string => {
    // An order without `idaut` is two fields shorter, not padded with empty ones: the newer form
    // adds an empty field and then `idaut` after the listed keys.
    const f = fieldList(ORDINE_OFFLINE_KEYS, { id, idage });
    if (idaut !== undefined) f.push('', idaut);
    return f.join(R) + S;
  };
  const line = (idord: string): string =>
    appTable(RIGOART_OFFLINE_KEYS, {
      ali: '22',
      civ: '1',
      idart: '100',
      idord,
      omg: '0',
      prz: '10',
      qta: '2',
    });
  const ORDERS = order('-2', '7', '7') + order('-3', '7', '7');
  // Order -3 has two lines on purpose: discarding it must remove both, not just the first match.
  const LINES = line('-2') + line('-3') + line('-3');
  const ASK =
    'Sul dispositivo ci sono 2 ordini non inviati di un altro agente. Se continui verranno eliminati.';

  /** A stored sign-in of agent 7 with two unsent orders, its `login` damaged as told. */
  async function storedDevice(login: 'intact' | 'missing' | 'unreadable', orders = ORDERS) {
    await app.storeSignIn(company({ agent: agentText('7', 'Marco') }));
    app.put('ordinioffline', orders);
    app.put('rigordoffline', LINES);
    // Keys of the store carry the `DATA/` prefix, while `failRead` is given the bare file name.
    if (login === 'missing') app.fs.store.delete('DATA/login');
    if (login === 'unreadable') app.fs.failRead = (n) => n === 'login';
    AppInit();
    await settle();
    if (login === 'intact') {
      // Pushed out by another device: the start screen, the files as they were.
      app.http.last().answer('-7');
      await settle();
    } else {
      // Without a readable `login` the start is not a signed-in one, so it reaches the start
      // screen with no request to answer.
      expect(app.http.requests).toHaveLength(0);
    }
    expect(app.ui.startScreen).toBe(true);
    // Drops what the start logged, so the tests can compare the log of the sign-in from its first
    // entry.
    app.ui.clear();
  }

  // The e-mail is the same each time; the agent id in the answer alone decides whose orders count
  // as another's.
  const signIn = async (id: string) => {
    Login(EMAIL, '12345');
    app.http.last().answer(loginAnswer(company({ agent: agentText(id, 'Chi') })));
    await settle();
  };

  it.each(['intact', 'missing', 'unreadable'] as const)(
    '`login` %s: the same agent signs in and keeps both orders, unasked',
    async (login) => {
      await storedDevice(login);
      await signIn('7');
      expect(app.ui.alerts).toEqual([]);
      expect(app.ui.startScreen).toBe(false);
      expect(T.glb_ArrInfoOrdOffline.map((o) => o.id)).toEqual(['-2', '-3']);
      expect(app.file('ordinioffline')).toBe(ORDERS);
      expect(app.file('rigordoffline')).toBe(LINES);
    },
  );

  // `idaut` decides the owner when present, `idage` otherwise. In the first row the orders are for
  // agents 8 and 9, yet they belong to 3, who saved them.
  it.each([
    [
      'orders saved by a super-agent for another agent',
      order('-2', '8', '3') + order('-3', '9', '3'),
      '3',
    ],
    ['orders of an older file, by their agent', order('-2', '7') + order('-3', '7'), '7'],
  ])('`login` missing, %s: kept for him', async (_n, orders, who) => {
    await storedDevice('missing', orders);
    await signIn(who);
    expect(app.ui.alerts).toEqual([]);
    expect(app.file('ordinioffline')).toBe(orders);
  });

  it.each(['intact', 'missing', 'unreadable'] as const)(
    '`login` %s, another agent: asked first; "Annulla" keeps everything and the start screen',
    async (login) => {
      await storedDevice(login);
      // Taken after the start and before the sign-in, so the comparison below shows that
      // cancelling wrote and removed nothing.
      const files = [...app.fs.store.entries()].sort();
      await signIn('8');
      expect(app.ui.log).toEqual(['wait:Login in corso...', 'closeWait', `confirm:${ASK}`]);
      app.ui.alerts[0]?.cancel();
      await settle();
      expect(app.ui.log.slice(3)).toEqual(['startScreen']);
      expect(app.ui.startScreen).toBe(true);
      expect([...app.fs.store.entries()].sort()).toEqual(files);
      expect(T.glb_ArrInfoOrdOffline).toHaveLength(2);
      expect(T.glb_MyUser.id).not.toBe('8');
    },
  );

  it('another agent who confirms: the orders go, he is signed in', async () => {
    await storedDevice('missing');
    await signIn('8');
    expect(app.ui.alerts.map((a) => a.text)).toEqual([ASK]);
    app.ui.alerts[0]?.press();
    await settle();
    // The first three entries are the wait, its closing and the question; confirming opens the
    // wait dialog a second time, which begins these last six.
    expect(app.ui.log.slice(-6)).toEqual([
      'wait:Login in corso...',
      'closeWait',
      'closeSignIn',
      'userInfo',
      'menu:agent',
      'persist',
    ]);
    expect(T.glb_MyUser.id).toBe('8');
    expect(T.glb_ArrInfoOrdOffline).toEqual([]);
    // The files are emptied, not deleted.
    expect([app.file('ordinioffline'), app.file('rigordoffline')]).toEqual(['', '']);
  });

  it("one order of his and one of another agent's: asked about one, his stays", async () => {
    // -2 belongs to 7 and -3 to 8, so `askDiscard` gets 1 and uses its singular text. Of the three
    // lines in `LINES` only the one of -2 may remain.
    await storedDevice('missing', order('-2', '7', '7') + order('-3', '8', '8'));
    await signIn('7');
    expect(app.ui.alerts.map((a) => a.text)).toEqual([
      "Sul dispositivo c'è 1 ordine non inviato di un altro agente. Se continui verrà eliminato.",
    ]);
    app.ui.alerts[0]?.press();
    await settle();
    expect(T.glb_ArrInfoOrdOffline.map((o) => o.id)).toEqual(['-2']);
    expect(app.file('ordinioffline')).toBe(order('-2', '7', '7'));
    // Each line ends with a separator, so the split leaves an empty last piece, which `slice`
    // drops; `idord` is the field at index 3.
    const idords = app
      .file('rigordoffline')
      ?.split(S)
      .slice(0, -1)
      .map((l) => l.split(R)[3]);
    expect(idords).toEqual(['-2']);
  });

  it('after "Esci" in the same run, the same agent keeps them too', async () => {
    await signIn('7');
    // No start runs between the two sign-ins: the orders are in the tables already, and `true` has
    // them written to the file as well.
    T.Set_glb_ArrInfoOrdOffline(ORDERS, true);
    await signIn('7');
    expect(app.file('ordinioffline')).toBe(ORDERS);
  });
});

describe('the reload right after a sign-in', () => {
  it('the sign-in screens stay until every file is written, `login` last', async () => {
    // Writes now wait for `release`, which lets the loop look at the device between one batch and
    // the next.
    app.fs.hold = true;
    Login(EMAIL, '12345');
    app.http.last().answer(loginAnswer(company(), 'tok-new'));
    // The limit of 100 rounds makes a sign-in that never finishes fail at the check below instead
    // of looping forever.
    for (let i = 0; i < 100 && app.ui.startScreen; i++) {
      await settle(2);
      // `applySignIn` first sets the agent without writing it; `login` is written once the other
      // writes are done. So as soon as it appears the whole set must be there, and until then the
      // start screen must still show.
      if (stored().includes('login')) expect(stored()).toEqual(SIGN_IN_FILES);
      else expect(app.ui.startScreen).toBe(true);
      app.fs.release();
    }
    expect(app.ui.startScreen).toBe(false);
    expect(app.ui.waitOpen).toBeNull();

    // The page goes the moment the home screen shows: the next start is by token.
    setFileBackend(app.fs.restart());
    // Empties the memory, so the token in the request below can only have come back from the
    // files.
    resetTables();
    AppInit();
    await settle();
    // A back end that sent no stamp: the download asks for one, with an empty stamp.
    expect([app.http.last().f, app.http.last().params]).toEqual(['888', ['tok-new', '']]);
  });
});
