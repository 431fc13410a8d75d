// "Riordina": a sent order repeated as a new order. The order in progress already holds what the
// stored-order screen loaded (customer, agent, lines, delivery address, rounding and discount on
// the goods total); this prepares the new-order screen's blocks for it. No DOM.

import { getClienteById } from '../data/tables';
import {
  boxCliente,
  ShowAgenteOrdine,
  ShowConsegnaOrdine,
  type OrderView,
} from '../orderentry/parties';
import { session, withFields, withEdited } from '../orderentry/state';

/**
 * Runs once, when the new-order screen opened by "Riordina" has appeared; answers the blocks it
 * shows. The screen then refreshes the selected-articles list, and the totals with it: they are
 * those of a new order.
 */
export function InitReorder(v: OrderView): OrderView {
  // A repeated order keeps the copied order's series: the agent block must not reset it.
  session.update(withFields({ glb_OrdineNuovo: false }));
  // The repeat is a new order: saving it gives a new device id and leaves the copied one alone.
  session.update(withFields({ glb_CurrentOrdine: undefined }));
  session.update(withFields({ glb_NotaOrdine: '' }));

  const agente = ShowAgenteOrdine(v);
  session.update((o) => withEdited(o, true));

  const cliente =
    session.order.glb_CurrentCliente ?? getClienteById(session.order.glb_IdClienteOrdine);
  if (cliente) session.update(withFields({ glb_CurrentCliente: cliente }));
  return ShowConsegnaOrdine(cliente ? { ...agente, cliente: boxCliente(cliente) } : agente);
}
