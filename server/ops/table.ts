// The operations of a signed-in agent: function code `f` → handler. Sign-in (21, 22) is handled
// apart, since it runs before there is an agent.
import { OP } from '../../src/protocol/operations.js';
import type { OpHandler } from '../config/types.js';
import { mailOrder, reloadOrders, sendNew, sendStored } from '../orders/ops.js';
import { catalogue, customers, download } from '../sections/downloads.js';
import { editAgent, editName, listAgents, readSettings, saveSettings } from './agents.js';
import { addCustomer, editCustomer } from './customers.js';
import { photoSizes } from './photos.js';

export const ops: Readonly<Record<string, OpHandler>> = {
  [OP.editName.f]: editName,
  [OP.agents.f]: listAgents,
  [OP.editAgent.f]: editAgent,
  [OP.readSettings.f]: readSettings,
  [OP.saveSettings.f]: saveSettings,
  [OP.catalogue.f]: catalogue,
  [OP.photoSizes.f]: photoSizes,
  [OP.customers.f]: customers,
  [OP.addCustomer.f]: addCustomer,
  [OP.editCustomer.f]: editCustomer,
  [OP.download.f]: download,
  [OP.sendOrder.f]: sendNew,
  [OP.orders.f]: reloadOrders,
  [OP.sendStoredOrder.f]: sendStored,
  [OP.mailOrder.f]: mailOrder,
};
