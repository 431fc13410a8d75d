// Where each field of a record layout is kept: the column of its table and what the column holds.
// The answer sections, the single records and the import of a company are all read from these, so
// a field added to a layout needs only its column.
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
} from '../../src/protocol/layouts.js';

export type Kind =
  /** Text, as it travels. */
  | 'text'
  /** The row's own whole-number id. */
  | 'id'
  /** The id of the row's company. */
  | 'company'
  /** A whole number: the id of another row, or the order number. */
  | 'whole'
  /** The id of another row, or none (an empty field). */
  | 'optionalRef'
  /** A decimal number: the stock. */
  | 'number'
  /** 1 or 0, travelling as "1" or "0". */
  | 'yesNo'
  /** The photo addresses, separated by character 9. */
  | 'photos'
  /** The order's random id. */
  | 'orderKey'
  /** The line's order, travelling as that order's id. */
  | 'order';

export interface Column {
  name: string;
  kind: Kind;
}

export interface Binding<K extends string> {
  table: string;
  keys: readonly K[];
  columns: Readonly<Record<K, Column>>;
  /** The columns in the order of the keys. */
  fields: readonly Column[];
}

const col = (name: string, kind: Kind): Column => ({ name, kind });
const id = col('id', 'id');
const company = col('company_id', 'company');

/** Every key of the layout in a text column of its own name, but those given. */
function bind<K extends string>(
  table: string,
  keys: readonly K[],
  special: Partial<Record<K, Column>>,
): Binding<K> {
  const columns = {} as Record<K, Column>;
  for (const k of keys) columns[k] = special[k] ?? col(k, 'text');
  return { table, keys, columns, fields: keys.map((k) => columns[k]) };
}

export const AGENTS = bind('agents', AGENTE_KEYS, {
  id,
  idazi: company,
  superage: col('superage', 'yesNo'),
});

export const COMPANIES = bind('companies', AZIENDA_KEYS, { id });

export const CUSTOMERS = bind('customers', CLIENTE_KEYS, { id });

export const PLACES = bind('delivery_places', CLICONS_KEYS, {
  id,
  idcli: col('customer_id', 'whole'),
});

export const DISCOUNTS = bind('customer_discounts', LISCLISCO_KEYS, {
  id,
  idcli: col('customer_id', 'whole'),
  idart: col('article_id', 'optionalRef'),
});

export const ARTICLES = bind('articles', ARTICOLO_KEYS, {
  id,
  idazi: company,
  gia: col('gia', 'number'),
  foto: col('foto', 'photos'),
});

export const QTY_BANDS = bind('qty_bands', LISQTA_KEYS, {
  id,
  idazi: company,
  idart: col('article_id', 'whole'),
});

export const PRICE_LISTS = bind('price_lists', LISART_KEYS, { id, idazi: company });

export const NET_PRICES = bind('net_prices', LISPRZNET_KEYS, {
  id,
  idlisart: col('price_list_id', 'whole'),
  idart: col('article_id', 'whole'),
});

export const ORDERS = bind('orders', ORDINE_KEYS, {
  id: col('id', 'orderKey'),
  idage: col('agent_id', 'whole'),
  idazi: company,
  idcli: col('customer_id', 'whole'),
  num: col('num', 'whole'),
  not: col('nota', 'text'),
});

export const ORDER_LINES = bind('order_lines', RIGOART_KEYS, { idord: col('order_seq', 'order') });
