// The JSON schemas of the API: the same objects validate the requests, shape the answers and make
// the OpenAPI document.
import { IMPORT_LIMITS, IMPORT_TABLES } from '../../src/protocol/imports.js';
import { ORDER_STATES } from '../../src/protocol/orderstates.js';
import { ERROR_SCHEMA } from './errors.js';
import { FEED_MAX_LIMIT } from './feed.js';

const str = { type: 'string' } as const;
const nstr = { type: ['string', 'null'] } as const;
const int = { type: 'integer' } as const;
/**
 * Each key of `properties` also becomes required: obj({ id: int, cod: str }) gives required ['id',
 * 'cod'], so a field added to a schema built here is mandatory at once. `extra` is spread last and
 * can replace what comes before it.
 */
const obj = (properties: Record<string, object>, extra: object = {}) => ({
  type: 'object',
  required: Object.keys(properties),
  properties,
  ...extra,
});

/**
 * Apart from pos the values are text, so a number in qta or prz has to be turned into a string
 * first. The nullable fields must still be present: null is a value, not an absence.
 */
const LINE = obj({
  pos: int,
  idart: str,
  cod: nstr,
  des: nstr,
  cum: nstr,
  var1: nstr,
  var2: nstr,
  qta: str,
  omg: str,
  prz: str,
  sc1: str,
  sc2: str,
  sc3: str,
  civ: str,
  ali: str,
  nota: str,
});

/**
 * The type has to follow the spread, or obj's plain 'object' would win. The rules on required and
 * properties bind objects only, so a null passes.
 */
const AGENT = {
  ...obj({ id: int, cod: str, nome: str, email: str }),
  type: ['object', 'null'],
};

const CUSTOMER = {
  ...obj({
    id: int,
    cod: str,
    ras: str,
    piv: str,
    cfi: str,
    sin: str,
    sca: str,
    slo: str,
    spr: str,
    tel1: str,
    pec: str,
  }),
  type: ['object', 'null'],
};

/**
 * agent and customer may be null, but agent_id and customer_id are required integers, so an order
 * still names both when their details are not there.
 */
export const ORDER_SCHEMA = obj({
  id: { type: 'string', description: "L'identificativo dell'ordine (32 cifre esadecimali)" },
  num: int,
  sn: { type: 'string', description: 'Serie di numerazione' },
  dat: { type: 'string', description: 'Data e ora, "AAAA-MM-GG HH:MM:SS"' },
  sta: { type: 'string', description: "Lo stato dell'ordine a questo evento" },
  sta_label: str,
  agent: AGENT,
  agent_id: int,
  customer: CUSTOMER,
  customer_id: int,
  delivery: obj({ dra: str, din: str, dlo: str, dpr: str, dca: str, dna: str }),
  nota: str,
  sco: str,
  stp: str,
  tim: str,
  tiv: str,
  tms: str,
  tfa: str,
  lines: { type: 'array', items: LINE },
});

export const EVENT_SCHEMA = obj({
  event_id: str,
  cursor: { type: 'string', description: 'La posizione di questo evento: il prossimo "after"' },
  type: { type: 'string', enum: ['order.created', 'order.state'] },
  at: { type: 'string', format: 'date-time' },
  order: ORDER_SCHEMA,
});

/**
 * Fifteen digits stay below 2^53, which has sixteen, so a cursor can become a JavaScript number
 * without losing precision.
 */
const CURSOR = { type: 'string', pattern: '^[0-9]{1,15}$' };

/**
 * Spelled out by hand because obj would make both parameters required. Their defaults describe a
 * read from position 0 of up to 100 events.
 */
export const FEED_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: {
    after: { ...CURSOR, default: '0', description: 'Il cursore: gli eventi dopo questa posizione' },
    limit: { type: 'integer', minimum: 1, maximum: FEED_MAX_LIMIT, default: 100 },
  },
};

export const FEED_ANSWER = obj({
  events: { type: 'array', items: EVENT_SCHEMA },
  cursor: { ...CURSOR, description: 'L\'ultima posizione letta: l\'"after" della pagina dopo' },
  more: { type: 'boolean', description: 'Ci possono essere altri eventi dopo questa pagina' },
});

/**
 * Only lowercase hex digits match, so the same id in capitals does not.
 */
export const ORDER_PARAMS = obj(
  { id: { type: 'string', pattern: '^[0-9a-f]{32}$' } },
  { additionalProperties: false },
);

/**
 * The states are taken from ORDER_STATES when the module loads, so one added there is accepted
 * here without an edit.
 */
export const STATE_BODY = obj(
  { sta: { type: 'string', enum: ORDER_STATES.map((s) => s.sta) } },
  { additionalProperties: false },
);

/**
 * was is required even when changed is false.
 */
export const STATE_ANSWER = obj({ id: str, sta: str, was: str, changed: { type: 'boolean' } });

export const TABLE_PARAMS = obj(
  { table: { type: 'string', enum: [...IMPORT_TABLES] } },
  { additionalProperties: false },
);

/**
 * '1' to '9999999999' match; '0' and '007' do not, so a run has a single spelling.
 */
export const RUN_PARAMS = obj(
  { run: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
  { additionalProperties: false },
);

/**
 * Query values arrive as text, hence '0' and '1' as strings and not booleans.
 */
const FLAG = { type: 'string', enum: ['0', '1'] };

export const IMPORT_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: {
    dry_run: { ...FLAG, description: '1: solo la prova, niente è scritto' },
    full: { ...FLAG, description: '1: il file è la lista completa della tabella' },
  },
};

const ROW_VALUE = {
  anyOf: [{ type: 'string', maxLength: IMPORT_LIMITS.cell }, { type: 'number' }, { type: 'null' }],
};

/** JSON rows; a file comes as multipart/form-data in the field `file` instead. */
export const ROWS_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['rows'],
  properties: {
    name: { type: 'string', maxLength: 200 },
    rows: {
      type: 'array',
      maxItems: IMPORT_LIMITS.rows,
      items: {
        type: 'object',
        maxProperties: IMPORT_LIMITS.columns,
        additionalProperties: ROW_VALUE,
      },
    },
  },
};

/**
 * A null body matches, and so does {}, because confirm is not required.
 */
export const APPLY_BODY = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { confirm: { type: 'string', maxLength: 100 } },
};

/** Stock by article code: `{"COD": 12}`. */
export const STOCK_BODY = {
  type: 'object',
  minProperties: 1,
  maxProperties: IMPORT_LIMITS.rows,
  propertyNames: { type: 'string', minLength: 1, maxLength: 100 },
  additionalProperties: { type: 'number' },
};

/**
 * Unlike IMPORT_QUERY this one does not declare full.
 */
export const STOCK_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: { dry_run: { ...FLAG, description: '1: solo la prova, niente è scritto' } },
};

/** An import's answer, as the console gets it. */
export const IMPORT_ANSWER = { type: 'object', additionalProperties: true };

/**
 * Gives { '400': ERROR_SCHEMA, '401': ERROR_SCHEMA, … }, with one schema object shared by the
 * listed statuses.
 */
export const ERRORS = Object.fromEntries(
  [400, 401, 403, 404, 409, 413, 429].map((s) => [s, ERROR_SCHEMA]),
);
