// "Riordina": a sent order repeated as a new order. The order in progress already holds what the
// stored-order screen loaded (customer, agent, lines, delivery address, rounding and discount on
// the goods total); this prepares the new-order screen's blocks for it. No DOM.

import {
  getClienteById,
  GlobIsPrzIvato,
  userMay,
} from '../data/tables';
import { refreshLines } from '../orderentry/order';
import {
  boxCliente,
  orderView,
  orderViewChanged,
  ShowAgenteOrdine,
  ShowConsegnaOrdine,
} from '../orderentry/parties';
import {
  glb_CurrentCliente,
  glb_IdClienteOrdine,
  setCurrentCliente,
  setCurrentOrdine,
  setEditedOrdine,
  setNotaOrdine,
  setOrdineNuovo,
} from '../orderentry/state';
import { CalcoloTotale, setTotaliSolaLettura } from './totals';

/** Runs once, when the new-order screen opened by "Riordina" has appeared. */
export function InitReorder(): void {
  // A repeated order keeps the copied order's series: the agent block must not reset it.
  setOrdineNuovo(false);
  // The repeat is a new order: saving it gives a new device id and leaves the copied one alone.
  setCurrentOrdine(undefined);
  setNotaOrdine('');

  orderView.totaleIvaVisible = GlobIsPrzIvato === 0;
  orderView.scontoTotaleVisible = userMay('goodsDiscount');
  orderView.arrotondamentoVisible = userMay('rounding');

  ShowAgenteOrdine();
  setEditedOrdine(true);

  const cliente = glb_CurrentCliente ?? getClienteById(glb_IdClienteOrdine);
  if (cliente) {
    setCurrentCliente(cliente);
    orderView.cliente = boxCliente(cliente);
  }
  ShowConsegnaOrdine();
  orderViewChanged();
  // The selected-articles list follows the lines; the totals are those of a new order.
  refreshLines();
  setTotaliSolaLettura(false);
  CalcoloTotale();
}
