// The rows the back end keeps, typed from the record layouts they travel as: a field added to a
// layout is a column of its row.
import type {
  AGENTE_KEYS,
  ARTICOLO_KEYS,
  AZIENDA_KEYS,
  CLICONS_KEYS,
  CLIENTE_KEYS,
  LISART_KEYS,
  LISCLISCO_KEYS,
  LISPRZNET_KEYS,
  LISQTA_KEYS,
  RIGA_INVIO_KEYS,
  RIGOART_KEYS,
} from '../../src/protocol/layouts.js';

type Texts<K extends string> = { [P in K]: string };
type Key<L extends readonly string[]> = L[number];

export type CompanyRow = { id: number } & Texts<Exclude<Key<typeof AZIENDA_KEYS>, 'id'>> & {
    /** One character '0'/'1' per flag of the flag table, flag 1 first; a missing one is off. */
    flags: string;
    /** Address: street and number, postcode, town, province (for the order page and mail). */
    sin: string;
    sca: string;
    slo: string;
    spr: string;
    /** 1: a sent order is mailed to its customer too (when he has an address). */
    mail_customer?: number;
  };

export type AgentRow = {
  id: number;
  company_id: number;
  superage: number;
  /** 1: no sign-in, no token; kept for his orders. Left out when a row is made. */
  disabled?: number;
} & Texts<Exclude<Key<typeof AGENTE_KEYS>, 'id' | 'idazi' | 'superage'>>;

export type CustomerRow = { id: number; company_id: number } & Texts<
  Exclude<Key<typeof CLIENTE_KEYS>, 'id'>
> & {
    tpag: string;
    banca: string;
  };

export type DeliveryPlaceRow = { id: number; customer_id: number } & Texts<
  Exclude<Key<typeof CLICONS_KEYS>, 'id' | 'idcli'>
>;

export type ArticleRow = { id: number; company_id: number; gia: number } & Texts<
  Exclude<Key<typeof ARTICOLO_KEYS>, 'id' | 'idazi' | 'gia'>
>;

export type QtyBandRow = { id: number; company_id: number; article_id: number } & Texts<
  Exclude<Key<typeof LISQTA_KEYS>, 'id' | 'idazi' | 'idart'>
>;

export type PriceListRow = { id: number; company_id: number } & Texts<
  Exclude<Key<typeof LISART_KEYS>, 'id' | 'idazi'>
>;

export type NetPriceRow = { id: number; price_list_id: number; article_id: number } & Texts<
  Exclude<Key<typeof LISPRZNET_KEYS>, 'id' | 'idlisart' | 'idart'>
>;

export type CustomerDiscountRow = {
  id: number;
  customer_id: number;
  /** null when the discount is for a whole category. */
  article_id: number | null;
} & Texts<Exclude<Key<typeof LISCLISCO_KEYS>, 'id' | 'idcli' | 'idart'>>;

/** A line as the order requests send it and as it is stored, in the stored form of each value. */
export type OrderLineInput = Texts<Key<typeof RIGA_INVIO_KEYS>>;

/** The stored fields of a line, as the order line layout has them (the order's id apart). */
export type OrderLineRow = Texts<Exclude<Key<typeof RIGOART_KEYS>, 'idord'>>;

/** A sent order as stored. */
export interface StoredOrder {
  seq: number;
  id: string;
  company_id: number;
  agent_id: number;
  customer_id: number;
  num: number;
  sn: string;
  sco: string;
  tfa: string;
  tim: string;
  tiv: string;
  dra: string;
  din: string;
  /** Not used; kept as received. */
  dnc: string;
  dlo: string;
  dpr: string;
  dca: string;
  dna: string;
  sta: string;
  nota: string;
  dat: string;
  stp: string;
  tms: string;
}

/** A stored line with what its article row, while still in the company's table, says of it. */
export type DocumentLine = OrderLineRow & {
  cod: string | null;
  des: string | null;
  cum: string | null;
  var1: string | null;
  var2: string | null;
};
