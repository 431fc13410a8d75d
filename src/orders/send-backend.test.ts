// The order's road against the real back end in-process: an answer lost after the back end
// stored the order, then "Invia" again from the stored copy, makes one order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARCO, makeKit, type Kit } from '../../server/test/kit';
import {
  getArticoloRow,
  getClienteById,
  glb_ArrInfoArt,
  glb_ArrInfoCli,
  glb_ArrInfoOrd,
  glb_ArrInfoOrdOffline,
  glb_MyUser,
  Set_glbAppToken,
} from '../data/tables';
import { getAllDataFromServer } from '../net/download';
import { setHttp } from '../net/http';
import { NuovoOrdine } from '../orderentry/order';
import { withCliente, session, withLines, withFields } from '../orderentry/state';
import { riga } from '../orderentry/testing';
import { freshApp } from '../shell/testing';
import { EditOrdine, InserisciOrdine } from './send';
import { CalcoloTotale } from './totals';

let kit: Kit;
/** Function codes whose answer is dropped once the back end has handled the request. */
const loseAnswer = new Set<string>();

beforeAll(async () => {
  kit = await makeKit();
});

afterAll(async () => {
  await kit.close();
});

function useBackEnd(): void {
  setHttp(
    kit.inProcess((f) => {
      if (loseAnswer.delete(f)) throw new Error('answer lost');
    }),
  );
}

const countNote = (note: string): number => glb_ArrInfoOrd.filter((o) => o.not === note).length;

describe('exactly once at the back end', () => {
  it('a lost answer followed by a resend stores the order once', async () => {
    freshApp();
    useBackEnd();
    Set_glbAppToken(await kit.signIn(MARCO));
    await new Promise<void>((ok, fail) => getAllDataFromServer(ok, fail));
    const cliente =
      glb_ArrInfoCli.find((c) => c.idageazi === glb_MyUser.idageazi) ?? glb_ArrInfoCli[0];
    const art = glb_ArrInfoArt.map((_, i) => getArticoloRow(i)).find((a) => (a?.fvar ?? '') === '');
    expect(cliente && art).toBeTruthy();

    NuovoOrdine();
    session.update((o) => withCliente(o, cliente?.id ?? '', getClienteById(cliente?.id ?? '')));
    session.update((o) =>
      withLines(o, [riga({ idart: art?.id ?? '', qta: 1, prz: art?.prz ?? '1' })]),
    );
    const note = 'ordine una volta sola';
    session.update(withFields({ glb_NotaOrdine: note }));
    CalcoloTotale();

    loseAnswer.add('60');
    InserisciOrdine(40, 0);
    await kit.answered();
    expect(glb_ArrInfoOrdOffline).toHaveLength(1);
    expect(countNote(note)).toBe(0);

    // "Invia" from the order list: the stored copy, with its key.
    session.update(withFields({ glb_CurrentOrdine: glb_ArrInfoOrdOffline[0] }));
    EditOrdine(40, 0);
    await kit.answered();
    expect(glb_ArrInfoOrdOffline).toHaveLength(0);
    expect(countNote(note)).toBe(1);
  });
});
