// A whole company written as the back end sends it, deterministic from a seed.
// The reference back end seeds its database from it and the benchmarks run on it,
// so the shape of CompanyTexts and the meaning of the options must stay stable.

import { prng } from '../server/tools/prng';
import { SEP_FIELD, SEP_LIST, SEP_RECORD, SEP_SECTION, writeTable } from '../src/protocol/encoding';

/**
 * Counts pass through count(): an option left out takes its LARGE_COMPANY value, zero, a negative
 * or a non-finite number gives 0, and a fraction is cut down. `agents` and `variantsPerArticle`
 * are then raised to at least 1. Sections that refer to others may come out smaller than asked.
 */
export interface CompanyOptions {
  seed?: number;
  /** Article rows in all, variant rows included. */
  articles?: number;
  /** Articles sold in variants; each has `variantsPerArticle` rows sharing its `cod`. */
  variantArticles?: number;
  /**
   * Also limits `variantArticles`: with 25 articles and 10 rows each, at most 2 variant articles
   * fit and the other 5 rows become simple articles.
   */
  variantsPerArticle?: number;
  customers?: number;
  /**
   * Comes out as zero without customers, since each place carries a customer's id.
   */
  places?: number;
  orders?: number;
  /**
   * Raised to the number of orders when fewer are asked, and zero when no order can be made.
   */
  lines?: number;
  /**
   * Comes out as zero when no article is active.
   */
  bands?: number;
  priceLists?: number;
  /**
   * Capped at price lists times articles, the number of distinct pairs.
   */
  netPrices?: number;
  /**
   * Capped at customers times the sum of articles and category codes in use.
   */
  discounts?: number;
  /** Agents in all; the first is the super-agent. */
  agents?: number;
}

/** Each text is a section exactly as the back end sends it. */
export interface CompanyTexts {
  /** One company record, no record end. */
  azienda: string;
  agenti: string;
  /** Article records; `articoliIds` holds their ids in the same order. */
  articoli: string;
  /**
   * Every id is followed by SEP_RECORD, the last one included.
   */
  articoliIds: string;
  clienti: string;
  /**
   * Delivery places; the second field is a customer id from `clienti`.
   */
  clicons: string;
  ordini: string;
  /**
   * Order lines; the first field is an order id from `ordini`, and the lines of one order stand
   * together.
   */
  rigord: string;
  lisqta: string;
  lisart: string;
  /**
   * Net prices, each joining a price list id from `lisart` to an article id from `articoli`.
   */
  lisprznet: string;
  lisclisco: string;
  /** Ten values, each followed by character 7. */
  flags: string;
  /** Stock handling sent in its own section: "0", "1" or "2". */
  gesqta: string;
}

/**
 * Source of every option the caller leaves out. The variant articles take 3,000 × 10 = 30,000 of
 * the 50,000 article rows, so 20,000 are simple ones. The 50,000 net prices use a tenth of the 10
 * × 50,000 possible pairs, so the random draw seldom meets a pair twice.
 */
export const LARGE_COMPANY: Required<CompanyOptions> = {
  seed: 1,
  articles: 50_000,
  variantArticles: 3_000,
  variantsPerArticle: 10,
  customers: 10_000,
  places: 20_000,
  orders: 5_000,
  lines: 60_000,
  bands: 20_000,
  priceLists: 10,
  netPrices: 50_000,
  discounts: 20_000,
  agents: 6,
};

/**
 * Written into the company field of agents, articles, price lists, quantity bands and orders, so
 * it must equal the first field of `azienda`.
 */
export const COMPANY_ID = '1';
export const NO_PHOTO = 'img/nofoto.jpg';

/** The twelve table files restored at start, in the order they are read. */
export const TABLE_FILES = [
  'articoli',
  'clienti',
  'ordini',
  'rigord',
  'lisqta',
  'lisart',
  'lisprznet',
  'lisclisco',
  'clicons',
  'azienda',
  'agenti',
  'flags',
] as const;
/**
 * Derived from the tuple, so a name added to TABLE_FILES makes writeCompanyFiles fail to compile
 * until it supplies that text.
 */
export type TableFile = (typeof TABLE_FILES)[number];
export type DeviceFileTexts = Record<TableFile, string>;

/** The device-file texts as the app stores them after a download of this company. */
export function writeCompanyFiles(t: CompanyTexts): DeviceFileTexts {
  // The articles file holds two sections, records and then ids, each closed by SEP_SECTION; the
  // other files hold their text unchanged. `gesqta` goes into none of them.
  return {
    articoli: t.articoli + SEP_SECTION + t.articoliIds + SEP_SECTION,
    clienti: t.clienti,
    ordini: t.ordini,
    rigord: t.rigord,
    lisqta: t.lisqta,
    lisart: t.lisart,
    lisprznet: t.lisprznet,
    lisclisco: t.lisclisco,
    clicons: t.clicons,
    azienda: t.azienda,
    agenti: t.agenti,
    flags: t.flags,
  };
}

// ---------------------------------------------------------------- randomness

class Rng {
  /**
   * The single source of chance. Every call moves the sequence on, so the order and number of
   * draws are part of the output: one draw added, dropped or moved changes everything generated
   * after it for the same seed.
   */
  readonly next: () => number;
  constructor(seed: number) {
    this.next = prng(seed);
  }
  /** 0 ≤ n < max */
  int(max: number): number {
    return Math.floor(this.next() * max);
  }
  /**
   * Both ends are included: range(1, 3) is 1 + int(3), so 1, 2 or 3.
   */
  range(lo: number, hi: number): number {
    return lo + this.int(hi - lo + 1);
  }
  /**
   * The list must not be empty, because the cast hides the undefined that index 0 would give. An
   * entry repeated in the list is drawn more often.
   */
  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)] as T;
  }
  /**
   * Takes one draw whatever `p` is, so changing a probability alone does not shift the sequence at
   * this point.
   */
  chance(p: number): boolean {
    return this.next() < p;
  }
}

// ---------------------------------------------------------------- vocabulary

const FIRST_NAMES = [
  'Marco',
  'Giulia',
  'Luca',
  'Francesca',
  'Andrea',
  'Chiara',
  'Matteo',
  'Sara',
  'Alessandro',
  'Valentina',
  'Lorenzo',
  'Elena',
  'Davide',
  'Martina',
  'Simone',
  'Federica',
  'Stefano',
  'Paola',
  'Giorgio',
  'Silvia',
  'Roberto',
  'Anna',
  'Paolo',
  'Laura',
  'Fabio',
  'Elisa',
];
const SURNAMES = [
  'Rossi',
  'Russo',
  'Ferrari',
  'Esposito',
  'Bianchi',
  'Romano',
  'Colombo',
  'Ricci',
  'Marino',
  'Greco',
  'Bruno',
  'Gallo',
  'Conti',
  'De Luca',
  'Mancini',
  'Costa',
  'Giordano',
  'Rizzo',
  'Lombardi',
  'Moretti',
  'Barbieri',
  'Fontana',
  'Santoro',
  'Mariani',
  'Rinaldi',
  'Caruso',
  'Ferrara',
  'Galli',
  'Martini',
  'Leone',
  "D'Angelo",
  'Longo',
  'Gentile',
  'Martinelli',
];
const TRADES = [
  'Ferramenta',
  'Alimentari',
  'Emporio',
  'Bazar',
  'Abbigliamento',
  'Calzature',
  'Market',
  'Forniture',
  'Commerciale',
  'Casalinghi',
  'Elettroforniture',
  'Cartoleria',
  'Bottega',
];
const LEGAL_FORMS = ['S.r.l.', 'S.p.A.', 'S.n.c.', 's.a.s.', '& C.', 'S.r.l.s.'];
const STREETS = [
  'Via Roma',
  'Via Garibaldi',
  'Corso Italia',
  'Via Mazzini',
  'Piazza del Duomo',
  'Via Dante',
  'Viale Europa',
  'Via Verdi',
  'Via Cavour',
  'Via dei Mille',
  'Via Vittorio Emanuele II',
  'Corso Venezia',
  'Via Nazionale',
  'Via San Francesco',
  'Via della Libertà',
  'Largo Augusto',
];
/**
 * Town, province and postcode, written as three separate fields. The postcode is text because a
 * number would lose the leading zeros of '00184'.
 */
const TOWNS: ReadonlyArray<readonly [string, string, string]> = [
  ['Milano', 'MI', '20121'],
  ['Roma', 'RM', '00184'],
  ['Torino', 'TO', '10121'],
  ['Napoli', 'NA', '80133'],
  ['Bologna', 'BO', '40121'],
  ['Firenze', 'FI', '50123'],
  ['Genova', 'GE', '16121'],
  ['Verona', 'VR', '37121'],
  ['Bari', 'BA', '70121'],
  ['Palermo', 'PA', '90133'],
  ['Padova', 'PD', '35121'],
  ['Brescia', 'BS', '25121'],
  ['Bergamo', 'BG', '24121'],
  ['Parma', 'PR', '43121'],
  ['Modena', 'MO', '41121'],
  ['Trento', 'TN', '38122'],
  ['Udine', 'UD', '33100'],
  ['Perugia', 'PG', '06121'],
  ['Ancona', 'AN', '60121'],
  ['Cagliari', 'CA', '09124'],
  ['Lecce', 'LE', '73100'],
  ['Pescara', 'PE', '65121'],
  ['Vicenza', 'VI', '36100'],
  ['Treviso', 'TV', '31100'],
  ['Forlì', 'FC', '47121'],
  ['Cantù', 'CO', '22063'],
];
const NOTES = [
  'Consegna solo al mattino.',
  'Chiuso il lunedì.',
  'Pagamento alla consegna.',
  'Chiamare prima di consegnare.',
  'Ingresso merci sul retro.',
  'Cliente storico.',
];

interface Category {
  cme: string;
  cmedes: string;
  nouns: readonly string[];
  /**
   * True lets variant articles draw this category. Simple articles draw from all categories, these
   * included.
   */
  variants: boolean;
}
// Two categories have no description: the app then labels them with the code.
const CATEGORIES: readonly Category[] = [
  {
    cme: 'ABB',
    cmedes: 'Abbigliamento',
    nouns: ['Maglia', 'Camicia', 'Felpa', 'Giacca', 'Pantalone', 'Gonna'],
    variants: true,
  },
  {
    cme: 'CAL',
    cmedes: 'Calzature',
    nouns: ['Scarpa', 'Stivale', 'Sandalo', 'Mocassino'],
    variants: true,
  },
  {
    cme: 'ACC',
    cmedes: 'Accessori',
    nouns: ['Cappello', 'Cintura', 'Sciarpa', 'Guanti'],
    variants: true,
  },
  {
    cme: 'INT',
    cmedes: 'Intimo',
    nouns: ['Calza', 'Canottiera', 'Slip', 'Pigiama'],
    variants: true,
  },
  {
    cme: 'ALI',
    cmedes: 'Alimentari',
    nouns: [
      'Pasta di semola',
      'Farina tipo 00',
      'Riso Carnaroli',
      'Passata di pomodoro',
      'Olio extravergine',
    ],
    variants: false,
  },
  {
    cme: 'BEV',
    cmedes: 'Bevande',
    nouns: ['Acqua minerale', 'Succo di frutta', 'Caffè in grani', 'Tè verde', 'Aranciata'],
    variants: false,
  },
  {
    cme: 'DET',
    cmedes: 'Detergenza',
    nouns: ['Detersivo', 'Sgrassatore', 'Ammorbidente', 'Sapone liquido'],
    variants: false,
  },
  {
    cme: 'FER',
    cmedes: 'Ferramenta',
    nouns: ['Vite', 'Bullone', 'Tassello', 'Chiodo', 'Cerniera'],
    variants: false,
  },
  {
    cme: 'ELE',
    cmedes: 'Materiale elettrico',
    nouns: ['Cavo elettrico', 'Presa', 'Interruttore', 'Prolunga'],
    variants: false,
  },
  {
    cme: 'ILL',
    cmedes: 'Illuminazione',
    nouns: ['Lampadina', 'Faretto', 'Plafoniera', 'Striscia LED'],
    variants: false,
  },
  {
    cme: 'CAN',
    cmedes: 'Cancelleria',
    nouns: ['Quaderno', 'Penna', 'Matita', 'Raccoglitore', 'Evidenziatore'],
    variants: false,
  },
  {
    cme: 'CAS',
    cmedes: 'Casalinghi',
    nouns: ['Pentola', 'Padella', 'Tegame', 'Bicchiere', 'Tovaglia'],
    variants: false,
  },
  {
    cme: 'IGI',
    cmedes: 'Igiene persona',
    nouns: ['Shampoo', 'Bagnoschiuma', 'Dentifricio', 'Crema mani'],
    variants: false,
  },
  {
    cme: 'GIA',
    cmedes: 'Giardinaggio',
    nouns: ['Terriccio', 'Vaso', 'Annaffiatoio', 'Concime'],
    variants: false,
  },
  {
    cme: 'UTE',
    cmedes: 'Utensili',
    nouns: ['Martello', 'Cacciavite', 'Pinza', 'Chiave inglese', 'Trapano'],
    variants: false,
  },
  {
    cme: 'VER',
    cmedes: 'Vernici',
    nouns: ['Smalto', 'Idropittura', 'Impregnante', 'Pennello'],
    variants: false,
  },
  {
    cme: 'IDR',
    cmedes: 'Idraulica',
    nouns: ['Rubinetto', 'Raccordo', 'Tubo flessibile', 'Guarnizione'],
    variants: false,
  },
  {
    cme: 'IMB',
    cmedes: 'Imballaggi',
    nouns: ['Scatola', 'Nastro adesivo', 'Film estensibile', 'Busta'],
    variants: false,
  },
  { cme: 'X01', cmedes: '', nouns: ['Articolo promozionale', 'Espositore'], variants: false },
  { cme: 'X02', cmedes: '', nouns: ['Campionario', 'Omaggio'], variants: false },
];
const VARIANT_CATEGORIES = CATEGORIES.filter((c) => c.variants);
const ADJECTIVES = [
  'classico',
  'sportivo',
  'elegante',
  'invernale',
  'estivo',
  'leggero',
  'rinforzato',
  'professionale',
  'economico',
  'maxi',
  'mini',
  'ecologico',
  'premium',
  'da viaggio',
];
/**
 * The empty entry leaves a space at the end of the description, which describe() trims.
 */
const MATERIALS = [
  'in cotone',
  'in lana',
  'in lino',
  'in pelle',
  'in acciaio',
  'in plastica',
  'in vetro',
  'in legno',
  'in alluminio',
  '',
];
/**
 * Sizes are taken from the front and a size's index multiplies the price step, so the order
 * matters: with five sizes a block uses S to XXL, and XS appears only from the sixth on.
 */
const SIZES_CLOTHES = ['S', 'M', 'L', 'XL', 'XXL', 'XS', '3XL', '4XL'];
const SIZES_SHOES = ['38', '39', '40', '41', '42', '43', '44', '45'];
const COLOURS = ['Rosso', 'Blu', 'Nero', 'Bianco', 'Verde', 'Grigio', 'Beige', 'Giallo'];
/**
 * Repeated entries are weights: PZ comes out three times in eight. Variant rows do not draw from
 * here and are always PZ.
 */
const UNITS = ['PZ', 'PZ', 'PZ', 'CF', 'KG', 'MT', 'LT', 'SC'];
/**
 * Pairs written to the `civ` and `ali` fields. `ali` is used as the percentage when order VAT is
 * worked out, so it must read as a number. The 22 pair is drawn three times in five.
 */
const VAT: ReadonlyArray<readonly [string, string]> = [
  ['22', '22'],
  ['22', '22'],
  ['22', '22'],
  ['10', '10'],
  ['4', '4'],
];
const ORDER_STATES = ['1', '2', '2', '2', '3', '4', '5', '7', '9', '40'];
const PHOTO_BASE = 'https://img.grande.example/articoli/';

// ---------------------------------------------------------------- helpers

const money = (n: number): string => n.toFixed(2);
const qty = (n: number): string => n.toFixed(3);
/**
 * Pads but never cuts: a number longer than `width` keeps all its digits and makes a longer code.
 */
const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/**
 * Thirteen digits: '80', `n` on ten digits and a check digit from weights 1 and 3 in turn. For n =
 * 1 the sum is 8 × 1 + 1 × 3 = 11, so the check digit is 9 and the code 8000000000019. `n` must
 * fit in ten digits.
 */
function ean13(n: number): string {
  const body = '80' + pad(n, 10);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder turns 10 into 0: n = 4 sums to 8 + 12 = 20, and the check digit must be 0,
  // not 10.
  return body + String((10 - (sum % 10)) % 10);
}

/**
 * Percentages applied one after the other, not added: 10 and 5 give 100 − 90 × 0.95 = 14.5, not
 * 15. The result is again a percentage.
 */
function combinedDiscount(s1: number, s2: number, s3: number): number {
  return 100 - (100 - s1) * (1 - s2 / 100) * (1 - s3 / 100);
}

/**
 * Gives a whole number from 0 up: undefined becomes the fallback, 2.7 becomes 2, and −5, NaN or
 * Infinity become 0, so the loops built on it always have a finite bound.
 */
function count(value: number | undefined, fallback: number): number {
  const n = value ?? fallback;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/**
 * What later sections need of an article, with the price kept as a number so that bands, net
 * prices and order lines calculate from it instead of from the written text.
 */
interface ArticleRow {
  id: string;
  cme: string;
  prz: number;
  civ: string;
  ali: string;
  /**
   * Quantity bands and order lines use active articles only; net prices and discounts draw from
   * all of them.
   */
  active: boolean;
}

interface CustomerRow {
  id: string;
  /**
   * The agent's `idageazi`, not its id. Orders need the id and translate it through agentByPlace.
   */
  idageazi: string;
  ras: string;
  sin: string;
  town: readonly [string, string, string];
}

// ---------------------------------------------------------------- generator

export function generateCompany(opts: CompanyOptions = {}): CompanyTexts {
  const d = LARGE_COMPANY;
  // All sections draw from this one generator in the order they are built, so asking for one more
  // agent also changes the articles, customers and orders that follow. A seed of 0 is kept,
  // because only a missing seed takes the default.
  const rng = new Rng(opts.seed ?? d.seed);
  const nArticles = count(opts.articles, d.articles);
  // Must not be zero: it is the divisor just below and the number of rows in each variant block.
  const perArticle = Math.max(1, count(opts.variantsPerArticle, d.variantsPerArticle));
  // Keeps whole blocks within the total. Without the cap, 3,000 blocks of 10 rows would exceed a
  // request for 100 articles; here it leaves 10 blocks.
  const nVariantArticles = Math.min(
    count(opts.variantArticles, d.variantArticles),
    Math.floor(nArticles / perArticle),
  );
  const nCustomers = count(opts.customers, d.customers);
  // At least one agent must exist, since customers and orders fall back on the first.
  const nAgents = Math.max(1, count(opts.agents, d.agents));
  const nLists = count(opts.priceLists, d.priceLists);

  // Company: prices exclude VAT, stock shown and enforced, two numbering series.
  const azienda = [
    COMPANY_ID,
    'Grande Ingrosso S.p.A.',
    'grandeingrosso@pec.grande.example',
    '01234567890',
    '0',
    '1',
    '2',
    '2',
    'A',
    'B',
  ].join(SEP_FIELD);
  const gesqta = '1';
  const flags = ['1', '0', '1', '1', '1', '1', '0', '0', '1', '1']
    .map((v) => v + SEP_RECORD)
    .join('');

  // Agents: the first is the super-agent; idageazi differs from the id on purpose.
  const agents: { id: string; idageazi: string }[] = [];
  const agentRecords: string[][] = [];
  for (let i = 1; i <= nAgents; i++) {
    const id = String(i);
    // Agent 1 gets 101. Customers carry 101 and orders carry 1, so up to 100 agents a mix-up of
    // the two finds no match instead of a wrong agent.
    const idageazi = String(100 + i);
    agents.push({ id, idageazi });
    // Fields are known by position alone, here and in the other records, so the empty strings hold
    // places and cannot be dropped.
    agentRecords.push([
      id,
      `${rng.pick(FIRST_NAMES)} ${rng.pick(SURNAMES)}`,
      `agente${i}@grande.example`,
      idageazi,
      COMPANY_ID,
      `AG${pad(i, 3)}`,
      '',
      i === 1 ? '1' : '0',
      '',
    ]);
  }

  // Articles: variant articles first (in blocks sharing `cod`), then simple ones.
  const articles: ArticleRow[] = [];
  const articleRecords: string[][] = [];
  const ids: string[] = [];
  // About 70 % of calls return the placeholder; the others give one to three addresses joined by
  // SEP_LIST. A variant article calls it once, so all its rows share the same photos.
  const photosFor = (cod: string): string => {
    if (!rng.chance(0.3)) return NO_PHOTO;
    const n = rng.range(1, 3);
    const list: string[] = [];
    for (let k = 1; k <= n; k++) list.push(`${PHOTO_BASE}${cod}_${k}.jpg`);
    return list.join(SEP_LIST);
  };
  const pushArticle = (
    cod: string,
    cvar: string,
    fvar: string,
    var1: string,
    var2: string,
    des: string,
    cum: string,
    cat: Category | undefined,
    prz: number,
    nota: string,
    foto: string,
    sta: string,
  ): void => {
    // Taken before the push, so ids run from 1 without gaps and article `id` sits at index id − 1.
    // The bar code below reads the length after the push and therefore gets the same number as the
    // id.
    const id = String(articles.length + 1);
    const [civ, ali] = rng.pick(VAT);
    // One row in ten has no stock; the others have 1 to 500 pieces.
    const gia = rng.chance(0.1) ? 0 : rng.range(1, 500);
    const cme = cat ? cat.cme : '';
    articles.push({ id, cme, prz, civ, ali, active: sta === 'A' });
    ids.push(id);
    articleRecords.push([
      id,
      COMPANY_ID,
      cod,
      cvar,
      fvar,
      var1,
      var2,
      '',
      '',
      ean13(articles.length),
      des,
      cum,
      cme,
      money(prz),
      qty(gia),
      nota,
      civ,
      ali,
      '0',
      sta,
      foto,
      cat ? cat.cmedes : '',
    ]);
  };
  // An article without a category still gets a noun, drawn from a random category; only its code
  // and category description stay empty.
  const describe = (cat: Category | undefined): string => {
    const noun = cat ? rng.pick(cat.nouns) : rng.pick(rng.pick(CATEGORIES).nouns);
    return `${noun} ${rng.pick(ADJECTIVES)} ${rng.pick(MATERIALS)}`.trim();
  };
  const longText = (des: string): string =>
    rng.chance(0.4)
      ? ''
      : `${des}. Prodotto di qualità, confezionato in Italia. Disponibile in pronta consegna.`;

  for (let v = 1; v <= nVariantArticles; v++) {
    const cat = rng.chance(0.95) ? rng.pick(VARIANT_CATEGORIES) : undefined;
    const cod = `VAR${pad(v, 5)}`;
    const des = describe(cat);
    const nota = longText(des);
    const foto = photosFor(cod);
    const sizes = cat?.cme === 'CAL' ? SIZES_SHOES : SIZES_CLOTHES;
    // About half the rows differ by size and the rest by colour: 10 rows give 5 sizes in 2
    // colours. One row gives one size, and 20 rows stop at the 8 sizes listed and run into a third
    // colour.
    const nSizes = Math.min(sizes.length, Math.max(1, Math.ceil(perArticle / 2)));
    // Drawn in cents, then divided: 5.00 to 150.00.
    const base = rng.range(500, 15_000) / 100;
    // Some articles cost more in the larger sizes, so their rows differ in price.
    const step = rng.chance(0.3) ? rng.range(50, 300) / 100 : 0;
    const colourOffset = rng.int(COLOURS.length);
    for (let k = 0; k < perArticle; k++) {
      // Size runs fastest and colour moves on after each full set of sizes. With 5 sizes, row k =
      // 7 has size index 2 and the second colour of the block. With 8 sizes and 8 colours the
      // pairs stay distinct up to 64 rows.
      const s = k % nSizes;
      const size = sizes[s] ?? String(s + 1);
      const colour = COLOURS[(colourOffset + Math.floor(k / nSizes)) % COLOURS.length] ?? 'Nero';
      // Drawn for each row, so one article can have both active and inactive variants.
      const sta = rng.chance(0.02) ? 'S' : 'A';
      // Price depends on size and not on colour: base 20.00 with step 1.50 makes the third size
      // 23.00 in every colour.
      pushArticle(
        cod,
        `${cod}-${size}-${colour.slice(0, 3).toUpperCase()}`,
        '1',
        size,
        colour,
        des,
        'PZ',
        cat,
        base + s * step,
        nota,
        foto,
        sta,
      );
    }
  }
  // The loop ends on the row count, which pushArticle raises; `s` only numbers the codes. Nothing
  // is added when the variant blocks already fill the total.
  for (let s = 1; articles.length < nArticles; s++) {
    const cat = rng.chance(0.9) ? rng.pick(CATEGORIES) : undefined;
    const cod = `ART${pad(s, 6)}`;
    const des = describe(cat);
    const sta = rng.chance(0.03) ? 'S' : 'A';
    // The arguments draw from the generator left to right: unit, price, long text, photos. Moving
    // one of these calls changes the company a seed gives.
    pushArticle(
      cod,
      '',
      '',
      '',
      '',
      des,
      rng.pick(UNITS),
      cat,
      rng.range(20, 50_000) / 100,
      longText(des),
      photosFor(cod),
      sta,
    );
  }
  const active = articles.filter((a) => a.active);

  // Price lists: codes L01…, each its own. A company's management system keys its lists by code,
  // and the console's import refuses a second head with the same one.
  const lists: { id: string; clis: string }[] = [];
  const listRecords: string[][] = [];
  for (let i = 1; i <= nLists; i++) {
    const clis = `L${pad(i, 2)}`;
    lists.push({ id: String(i), clis });
    listRecords.push([String(i), COMPANY_ID, clis, `Listino ${clis}`]);
  }
  const listCodes = [...new Set(lists.map((l) => l.clis))];

  // Customers, spread over the agents.
  const customers: CustomerRow[] = [];
  const customerRecords: string[][] = [];
  for (let i = 1; i <= nCustomers; i++) {
    const id = String(i);
    const agent = agents[rng.int(agents.length)] ?? agents[0];
    const town = rng.pick(TOWNS);
    const surname = rng.pick(SURNAMES);
    const ras = rng.chance(0.6)
      ? `${rng.pick(TRADES)} ${surname} ${rng.pick(LEGAL_FORMS)}`
      : `${rng.pick(FIRST_NAMES)} ${surname}`;
    const sin = `${rng.pick(STREETS)} ${rng.range(1, 200)}`;
    // Up to eleven random digits, padded with zeros and written to two consecutive fields.
    const piv = pad(rng.int(1e11), 11);
    // One customer in five has a discount, and only those can also get the second one of 5.
    const hasSco = rng.chance(0.2);
    // Without price lists the length test stops first, so pick() never sees an empty list and the
    // customer's list code stays empty.
    const clis = listCodes.length > 0 && rng.chance(0.7) ? rng.pick(listCodes) : '';
    customers.push({ id, idageazi: agent?.idageazi ?? '', ras, sin, town });
    customerRecords.push([
      id,
      agent?.idageazi ?? '',
      `C${pad(i, 6)}`,
      ras,
      piv,
      piv,
      sin,
      town[0],
      town[1],
      town[2],
      `0${rng.range(10, 99)} ${rng.range(100000, 9999999)}`,
      '',
      '',
      '',
      `cliente${i}@mail.grande.example`,
      hasSco ? String(rng.pick([5, 10, 15])) : '0',
      hasSco && rng.chance(0.5) ? '5' : '',
      '',
      clis,
      rng.chance(0.1) ? rng.pick(NOTES) : '',
      rng.chance(0.05) ? 'S' : 'A',
    ]);
  }

  // Delivery places: each belongs to an existing customer.
  const placeRecords: string[][] = [];
  // Zero without customers, as the loop would otherwise read the id of an undefined customer.
  const nPlaces = nCustomers > 0 ? count(opts.places, d.places) : 0;
  for (let i = 1; i <= nPlaces; i++) {
    const c = customers[rng.int(customers.length)] as CustomerRow;
    const town = rng.pick(TOWNS);
    placeRecords.push([
      String(i),
      c.id,
      rng.chance(0.5) ? c.ras : `${c.ras} - Magazzino`,
      `${rng.pick(STREETS)} ${rng.range(1, 200)}`,
      '',
      town[0],
      town[1],
      town[2],
      'IT',
      '',
    ]);
  }

  // Quantity price bands: 2 to 4 consecutive ranges per article, the last open-ended.
  const bandRecords: string[][] = [];
  // Zero without active articles: the step below takes a remainder by their number and would index
  // an empty list.
  const nBands = active.length > 0 ? count(opts.bands, d.bands) : 0;
  // Moves one to three active articles forward after each set, so some have no bands, and wraps to
  // the start when the end is reached.
  for (let a = 0; bandRecords.length < nBands; a = (a + 1 + rng.int(3)) % active.length) {
    const art = active[a] as ArticleRow;
    // The last set is cut to what is left, so the total is exactly `nBands`. A set cut to one is a
    // single open band from 1.
    const n = Math.min(rng.range(2, 4), nBands - bandRecords.length);
    let from = 1;
    for (let k = 0; k < n; k++) {
      const last = k === n - 1;
      // An upper bound of 0 means no limit. A set of four runs 1–10, 11–35, 36–85 and 86 onwards:
      // each bound is inclusive and the next band starts one above it.
      const to = last ? 0 : from + [9, 24, 49][k % 3]!;
      // Each band takes a further 5 % off the list price: 100.00 becomes 95.00, 90.00, 85.00 and
      // 80.00.
      bandRecords.push([
        String(bandRecords.length + 1),
        COMPANY_ID,
        art.id,
        qty(from),
        qty(to),
        money(art.prz * (1 - 0.05 * (k + 1))),
      ]);
      from = to + 1;
    }
  }

  // Net prices: one per (price list, article) pair at most.
  const netRecords: string[][] = [];
  // The cap lets the loop end: repeated pairs are thrown away, so asking for more than the
  // distinct pairs would draw forever.
  const nNet = Math.min(count(opts.netPrices, d.netPrices), lists.length * articles.length);
  const netSeen = new Set<number>();
  while (netRecords.length < nNet) {
    const li = rng.int(lists.length);
    const ai = rng.int(articles.length);
    // One number for each pair: with 100 articles, list index 2 and article index 5 give 205,
    // which no other pair can give.
    const key = li * articles.length + ai;
    if (netSeen.has(key)) continue;
    netSeen.add(key);
    const art = articles[ai] as ArticleRow;
    // Between 70 % and 95 % of the article's own price.
    netRecords.push([
      String(netRecords.length + 1),
      (lists[li] as { id: string }).id,
      art.id,
      money(art.prz * (0.7 + rng.next() * 0.25)),
    ]);
  }

  // Customer discounts: by article (idart, no cme) or by category (cme, no idart).
  const discountRecords: string[][] = [];
  // Codes really used by the generated articles; the filter drops the empty code of articles
  // without a category.
  const cmes = [...new Set(articles.map((a) => a.cme).filter(Boolean))];
  // Counts every possible key so that the loop below can finish: 3 customers, 10 articles and 2
  // categories allow 3 × 12 = 36 discounts.
  const nDisc = Math.min(
    count(opts.discounts, d.discounts),
    customers.length * (articles.length + cmes.length),
  );
  const discSeen = new Set<string>();
  while (discountRecords.length < nDisc) {
    const c = customers[rng.int(customers.length)] as CustomerRow;
    const byCat = cmes.length > 0 && rng.chance(0.3);
    const idart = byCat ? '' : (articles[rng.int(articles.length)] as ArticleRow).id;
    const cme = byCat ? rng.pick(cmes) : '';
    // The bars keep the parts apart: customer 1 with article 23 must differ from customer 12 with
    // article 3.
    const key = `${c.id}|${idart}|${cme}`;
    if (discSeen.has(key)) continue;
    discSeen.add(key);
    discountRecords.push([
      String(discountRecords.length + 1),
      c.id,
      idart,
      cme,
      money(rng.pick([5, 10, 15, 20, 30])),
      rng.chance(0.4) ? money(rng.pick([2, 3, 5])) : '',
      '',
    ]);
  }

  // Orders and their lines. Every order has at least one line; the lines follow their orders.
  const orderRecords: string[][] = [];
  const lineRecords: string[][] = [];
  const nOrders = customers.length > 0 && active.length > 0 ? count(opts.orders, d.orders) : 0;
  // Raised so that each order can have its line: 100 orders with 50 lines asked give 100 lines.
  const nLines = nOrders > 0 ? Math.max(nOrders, count(opts.lines, d.lines)) : 0;
  // Every order starts with one line and the loop after this hands out the rest at random, so the
  // total is exact: 5,000 orders and 60,000 lines leave 55,000 to spread.
  const perOrder = new Array<number>(nOrders).fill(1);
  for (let i = nOrders; i < nLines; i++) perOrder[rng.int(nOrders)]! += 1;
  // Leads from a customer's agent number back to the agent id that orders carry: '103' gives '3'.
  const agentByPlace = new Map(agents.map((a) => [a.idageazi, a.id]));
  const numbers = new Map<string, number>();
  // A fixed start instead of the clock, so a seed always gives the same dates. Each order adds 10
  // to 180 minutes, so dates rise with the ids.
  let when = Date.UTC(2023, 0, 2, 8, 0, 0);
  for (let o = 0; o < nOrders; o++) {
    const id = String(o + 1);
    const c = customers[rng.int(customers.length)] as CustomerRow;
    let goods = 0;
    let vat = 0;
    const lineVat: number[] = [];
    for (let l = 0; l < (perOrder[o] ?? 1); l++) {
      const art = active[rng.int(active.length)] as ArticleRow;
      const q = rng.range(1, 48);
      const s1 = rng.chance(0.4) ? rng.pick([5, 10, 20]) : 0;
      // A second discount exists only beside a first one.
      const s2 = s1 > 0 && rng.chance(0.3) ? 5 : 0;
      // Ten pieces at 20.00 with discounts 10 and 5: 200 × (1 − 0.145) = 171.00. Amounts stay
      // unrounded until they are written.
      const amount = q * art.prz * (1 - combinedDiscount(s1, s2, 0) / 100);
      goods += amount;
      // Kept line by line because each article has its own rate; the order discount is taken off
      // each value further down.
      lineVat.push((amount * Number(art.ali)) / 100);
      lineRecords.push([
        id,
        art.id,
        art.civ,
        art.ali,
        qty(q),
        s1 ? money(s1) : '',
        s2 ? money(s2) : '',
        '',
        money(art.prz),
        rng.chance(0.05) ? qty(1) : qty(0),
        rng.chance(0.03) ? 'Consegna urgente' : '',
      ]);
    }
    const stp = rng.chance(0.15) ? 3 : 0;
    // The order discount lowers goods and VAT alike: 1,000.00 at 3 % becomes 970.00, and each
    // line's VAT is multiplied by the same 0.97.
    const tms = goods * (1 - stp / 100);
    for (const v of lineVat) vat += v * (1 - stp / 100);
    // One order in five has its cents taken off: 970.45 gives `sco` 0.45 and `tim` 970.00.
    const sco = rng.chance(0.2) ? tms % 1 : 0;
    const tim = tms - sco;
    const sn = rng.chance(0.8) ? 'A' : 'B';
    // Each series counts by itself from 1: orders in A, B, A get numbers 1, 1, 2.
    const num = (numbers.get(sn) ?? 0) + 1;
    numbers.set(sn, num);
    when += rng.range(10, 180) * 60_000;
    // Cuts the ISO text to seconds and puts a space for the T, as in 2023-01-02 08:10:00, in UTC.
    const dat = new Date(when).toISOString().slice(0, 19).replace('T', ' ');
    const place = rng.chance(0.7) ? c.town : rng.pick(TOWNS);
    orderRecords.push([
      id,
      agentByPlace.get(c.idageazi) ?? (agents[0] as { id: string }).id,
      COMPANY_ID,
      c.id,
      String(num),
      money(sco),
      money(tim + vat),
      money(tim),
      money(vat),
      c.ras,
      c.sin,
      '',
      place[0],
      place[1],
      place[2],
      'IT',
      rng.pick(ORDER_STATES),
      rng.chance(0.1) ? rng.pick(NOTES) : '',
      dat,
      money(stp),
      money(tms),
      sn,
    ]);
  }

  return {
    azienda,
    agenti: writeTable(agentRecords),
    articoli: writeTable(articleRecords),
    articoliIds: ids.map((id) => id + SEP_RECORD).join(''),
    clienti: writeTable(customerRecords),
    clicons: writeTable(placeRecords),
    ordini: writeTable(orderRecords),
    rigord: writeTable(lineRecords),
    lisqta: writeTable(bandRecords),
    lisart: writeTable(listRecords),
    lisprznet: writeTable(netRecords),
    lisclisco: writeTable(discountRecords),
    flags,
    gesqta,
  };
}
