import { beforeEach, describe, expect, it } from 'vitest';
import { SEP_SECTION as S } from '../data/encoding';
import * as T from '../data/tables';
import { MSG_GENERIC, MSG_OFFLINE } from '../net/ajax';
import { AppInit } from './startup';
import { isEmail, Login, LoginSendCode, MSG_CODE_SENT } from './login';
import { agentText, company, freshApp, loginAnswer, settle, type TestApp } from './testing';

let app: TestApp;
const EMAIL = 'marco@demo.it';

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
      expect(app.ui.codeScreen).toBe(false);
      app.ui.alerts[0]!.press();
      expect(app.ui.codeScreen).toBe(true);
      Login(EMAIL, '12345');
      expect(app.http.last().fields.ids).toBe('sess-42');
    },
  );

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

  it('success fills every table and all sixteen files, then shows the app with the role menu', async () => {
    Login(EMAIL, '12345');
    const req = app.http.last();
    expect([req.f, req.params]).toEqual(['22', [EMAIL, '12345']]);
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
    const names = [...app.fs.store.keys()].map((k) => k.replace('DATA/', '')).sort();
    expect(names).toEqual(
      [
        'agenti',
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
      ].sort(),
    );
    expect(app.file('token')).not.toContain('tok-xyz');
    expect(app.file('articoli')).toBe(c.articoli + S + c.artIds + S);
    expect(app.file('ordinioffline')).toBe('');
  });

  it("the stock section replaces the company record's value", async () => {
    Login(EMAIL, '12345');
    app.http.last().answer(loginAnswer(company({ gesqta: '2' })));
    await settle();
    expect(T.glb_GesQta).toBe('2');
  });

  it.each([
    ['-2', 'alert:Codice errato!'],
    ['-4', `alert:${MSG_GENERIC}`],
    ['garbage', `alert:${MSG_GENERIC}`],
    // A cut-short success would empty every missing table and its file.
    [`-1${S}${agentText('7', 'Marco')}${S}tok`, `alert:${MSG_GENERIC}`],
  ])('answer %j: %s, the code screen stays, nothing is stored', async (answer, shown) => {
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
  const ORDER = `-1\x07x${S}`;
  const LINE = `a\x07b${S}`;

  it.each([
    ['the same agent, pushed out by another device', '7', 1],
    ['another agent', '8', 0],
  ])('%s: %s orders kept', async (_n, newId, kept) => {
    // A stored sign-in of agent 7 with one unsent order, rejected at start (S_TOKEN).
    await app.storeSignIn(company({ agent: agentText('7', 'Marco') }));
    app.put('ordinioffline', ORDER);
    app.put('rigordoffline', LINE);
    AppInit();
    await settle();
    app.http.last().answer('-7');
    await settle();
    expect(T.glb_ArrInfoOrdOffline).toHaveLength(1);

    Login(EMAIL, '12345');
    app.http.last().answer(loginAnswer(company({ agent: agentText(newId, 'Chi') })));
    await settle();
    expect(T.glb_ArrInfoOrdOffline).toHaveLength(kept);
    expect(T.glb_ArrInfoRigoArtOffline).toHaveLength(kept);
    expect(app.file('ordinioffline')).toBe(kept ? ORDER : '');
    expect(app.file('rigordoffline')).toBe(kept ? LINE : '');
  });

  it('after "Esci" in the same run, the same agent keeps them too', async () => {
    Login(EMAIL, '11111');
    app.http.last().answer(loginAnswer(company({ agent: agentText('7', 'Marco') })));
    await settle();
    T.Set_glb_ArrInfoOrdOffline(ORDER, true);
    Login(EMAIL, '22222');
    app.http.last().answer(loginAnswer(company({ agent: agentText('7', 'Marco') })));
    await settle();
    expect(app.file('ordinioffline')).toBe(ORDER);
  });
});
