/*
 * Drives the agent list and the agent form against a fake app whose requests are answered by hand.
 * A test starts a call, looks at the request that went out, answers it or lets it fail, and after
 * settle checks the tables, the files and the recorded screen actions. Two agents are loaded
 * before each test: ME, who is signed in, and LUCA, so that changing one's own record can be told
 * apart from changing somebody else's.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SEP_FIELD as F, SEP_RECORD as R, SEP_SECTION as S } from '../protocol/encoding';
import * as T from '../data/tables';
import { MSG_GENERIC, MSG_OFFLINE } from '../net/ajax';
import { setNavigator, type Navigator } from '../shell/navigation';
import { agentText, freshApp, settle, type TestApp } from '../shell/testing';
import {
  EditAgente,
  InitEditAgente,
  invalidAgenteFields,
  MSG_EDITING,
  Vazudi,
  type AgenteField,
  type AgenteValues,
} from './agents';

let app: TestApp;
let navLog: string[];

/**
 * Moves are written to navLog in the order they happen; the questions get fixed answers, with the
 * menu closed and nothing blocked.
 */
function fakeNav(): Navigator {
  return {
    navigate: (p) => navLog.push(`navigate:${p}`),
    navigateClearing: (p) => navLog.push(`clearing:${p}`),
    pop: () => navLog.push('pop'),
    historyLength: () => 2,
    currentPath: () => '/modifica-agenti/',
    menuOpen: () => false,
    closeMenu: () => {},
    blocked: () => false,
  };
}

// The form as its screen keeps it: the typed values, what the first fill gave, what a save marked.
function fakeForm(v: AgenteValues) {
  return {
    marked: [] as AgenteField[][],
    filled: [] as AgenteValues[],
    // Keeps what InitEditAgente returns apart from the typed values, so a test can compare the
    // two.
    init(idage: string) {
      this.filled.push(InitEditAgente(idage));
    },
    save(idage: string) {
      // The form object itself is the key of the busy check. A new form per test therefore starts
      // free, even if another one still had a request out.
      const refused = EditAgente(idage, v, this);
      // An empty result means sent or ignored as a second tap, so only real refusals are recorded.
      if (refused.length > 0) this.marked.push([...refused]);
    },
  };
}
let form = fakeForm({ cod: '', nome: '', email: '', superage: false });
const setAgenteForm = (f: ReturnType<typeof fakeForm>): void => void (form = f);

const ME = agentText('7', 'Giulia', '1');
/**
 * The first six fields stay as agentText made them and the tail is replaced, which gives Luca a
 * `ris` text that a save must send back unchanged.
 */
const LUCA = [...agentText('8', 'Luca').split(F).slice(0, 6), 'riservato 1', '0', '2'].join(F);
/**
 * The record separator follows each record, the last one included, so two agents give two
 * separators.
 */
const table = (...recs: string[]) => recs.map((r) => r + R).join('');

beforeEach(async () => {
  app = freshApp();
  navLog = [];
  setNavigator(fakeNav());
  T.Set_glb_MyAgente(ME);
  T.Set_glb_Agenti(table(ME, LUCA));
  await settle();
});

describe('field rules', () => {
  const ok: AgenteValues = { cod: 'C8', nome: 'Luca', email: 'luca@demo.it', superage: false };
  it.each<[Partial<AgenteValues>, AgenteField[]]>([
    [{}, []],
    [{ nome: '' }, ['nome']],
    [{ nome: '   ' }, ['nome']],
    [{ nome: 'n'.repeat(40) }, []],
    [{ nome: 'n'.repeat(41) }, ['nome']],
    [{ email: '' }, ['email']],
    [{ email: 'luca@' }, ['email']],
    [{ email: 'lu ca@demo.it' }, ['email']],
    [{ email: `${'e'.repeat(92)}@demo.it` }, []],
    [{ email: `${'e'.repeat(93)}@demo.it` }, ['email']],
    [{ nome: '', email: 'x' }, ['nome', 'email']],
  ])('%j → %j', (over, bad) => expect(invalidAgenteFields({ ...ok, ...over })).toEqual(bad));
});

describe('Vazudi (f=28)', () => {
  it('asks for the company agents and shows them; a failed status keeps the list', async () => {
    const shown: string[][] = [];
    const show = (rows: readonly { nome?: string }[]) => shown.push(rows.map((a) => a.nome ?? ''));
    Vazudi(show);
    expect(app.http.last().f).toBe('28');
    expect(app.http.last().params).toEqual(['1']);
    app.http.last().answer(['-1', table(ME, LUCA, agentText('9', 'Anna'))].join(S));
    await settle();
    expect(shown).toEqual([['Giulia', 'Luca', 'Anna']]);
    // The agents file must hold the received table as it came, since a successful load also stores
    // the list.
    expect(app.file('agenti')).toBe(table(ME, LUCA, agentText('9', 'Anna')));

    Vazudi(show);
    app.http.last().answer('-2');
    await settle();
    expect(app.ui.alerts.map((a) => a.text)).toEqual([MSG_GENERIC]);
    // The second call ended in the alert: the view was not called again, and the three agents of
    // the first answer are still in memory.
    expect(shown).toHaveLength(1);
    expect(T.glb_Agenti).toHaveLength(3);
  });
});

describe('EditAgente (f=29)', () => {
  // The name contains a field separator on purpose. Sent as typed it would split into two fields;
  // blanked, it becomes "Luca" and "Neri" with two spaces between them.
  const luca: AgenteValues = {
    cod: 'C8',
    nome: 'Luca\x07 Neri',
    email: 'luca@demo.it',
    superage: true,
  };

  it('fills the form from the agent and sends the typed values, the separators blanked', async () => {
    const f = fakeForm(luca);
    setAgenteForm(f);
    form.init('8');
    // The first fill comes from the agent list, not from the typed values: still "Luca", and
    // without the super right.
    expect(f.filled).toEqual([{ cod: 'C8', nome: 'Luca', email: 'luca@demo.it', superage: false }]);
    form.save('8');
    expect(app.ui.waitOpen).toBe(MSG_EDITING);
    const req = app.http.last();
    expect(req.f).toBe('29');
    expect(req.params).toEqual(['1', '8', 'C8', 'Luca  Neri', 'luca@demo.it', 'riservato 1', '1']);
    // A second tap while the change is out sends nothing more.
    form.save('8');
    expect(app.http.requests).toHaveLength(1);
    req.answer('-1');
    await settle();
    expect(app.ui.waitOpen).toBeNull();
    expect(app.ui.log).toContain('back');
    // Agent 8 is not the signed-in agent 7, so neither the header nor the user in memory may
    // change.
    expect(app.ui.log).not.toContain('userInfo');
    expect(T.glb_MyUser.nome).toBe('Giulia');
  });

  it('an invalid field is marked and nothing is sent', () => {
    const f = fakeForm({ ...luca, nome: '' });
    setAgenteForm(f);
    form.save('8');
    expect(f.marked).toEqual([['nome']]);
    expect(app.http.requests).toEqual([]);
    // The rules are checked before the wait window opens, so a refused form leaves no trace in the
    // log.
    expect(app.ui.log).toEqual([]);
  });

  it.each([
    [
      'an error status: the alert, the form stays',
      (r: { answer(t: string): void }) => r.answer('-5'),
      [MSG_GENERIC],
    ],
    ['no answer: the connection toast, the form stays', (r: { fail(): void }) => r.fail(), []],
  ])('%s', async (_name, settleReq, alerts) => {
    setAgenteForm(fakeForm(luca));
    form.save('8');
    // The two rows take requests of different shapes, and the cast lets one call serve both.
    settleReq(app.http.last() as never);
    await settle();
    expect(app.ui.waitOpen).toBeNull();
    expect(app.ui.alerts.map((a) => a.text)).toEqual(alerts);
    expect(app.ui.log).not.toContain('back');
    if (alerts.length === 0) expect(app.ui.toasts.map((t) => t.text)).toEqual([MSG_OFFLINE]);
    // The form can be saved again.
    form.save('8');
    // A second request proves that the busy mark was removed. The answer and the failure each
    // remove it in their own callback; if either did not, the form could never be saved again.
    expect(app.http.requests).toHaveLength(2);
  });

  it('own record, right kept: new name and e-mail in memory and in login, super menu, one back', async () => {
    setAgenteForm(fakeForm({ cod: 'C7', nome: 'Giulia F.', email: 'g@demo.it', superage: true }));
    form.save('7');
    app.http.last().answer('-1');
    await settle();
    expect(T.glb_MyUser).toMatchObject({
      id: '7',
      nome: 'Giulia F.',
      email: 'g@demo.it',
      superage: '1',
      idazi: '1',
    });
    expect(app.file('login')?.split(F).slice(0, 3)).toEqual(['7', 'Giulia F.', 'g@demo.it']);
    // With the closing of the wait window filtered out, the order is fixed: header and menu are
    // rebuilt before the screen goes back.
    expect(app.ui.log.filter((l) => l !== 'closeWait')).toEqual([
      'wait:Modifica in corso...',
      'userInfo',
      'menu:super',
      'back',
    ]);
    expect(navLog).toEqual([]);
  });

  it('own record, right taken away: agent menu and the home screen with nothing behind', async () => {
    setAgenteForm(
      fakeForm({ cod: 'C7', nome: 'Giulia', email: 'giulia@demo.it', superage: false }),
    );
    form.save('7');
    app.http.last().answer('-1');
    await settle();
    expect(T.glb_MyUser.superage).toBe('0');
    expect(app.ui.menu).toBe('agent');
    expect(app.ui.log).not.toContain('back');
    // Without the right, EditAgente goes home and clears the history instead of going back, so no
    // super-agent screen is left behind the home screen.
    expect(navLog).toEqual(['clearing:/']);
  });
});
