// The back end's answers to an order send, as the send tests hand them to the app.
import { writeAnswer, writeTable } from '../protocol/encoding';
import { ORDINE_KEYS, RIGOART_KEYS } from '../protocol/layouts';
import { table } from '../protocol/testing';
import { artFields } from '../orderentry/testing';

/** Order `id` accepted for c1, with one line of 2 of article 1, and its tables. */
export function okAnswer(id = '900'): string {
  const ord = table(ORDINE_KEYS, {
    id,
    idage: '1',
    idazi: '1',
    idcli: 'c1',
    num: '15',
    sco: '0',
    tfa: '36.6',
    tim: '30',
    tiv: '6.6',
    dra: 'Cliente c1',
    dna: '0',
    sta: '40',
    not: 'n',
    dat: '2025-01-15 10:00:00',
    stp: '0',
    tms: '30',
    sn: 'A',
  });
  const line = table(RIGOART_KEYS, {
    idord: id,
    idart: '1',
    civ: '22',
    ali: '22',
    qta: '2',
    prz: '10',
    omg: '1',
  });
  return writeAnswer(['-1', id, ord, line]);
}

/** The send refused: article 1 has no stock left. */
export const noStock = writeAnswer([
  '-9',
  '1\x07',
  writeTable([artFields({ id: '1', gia: '0' })]),
  '1\x07',
]);
