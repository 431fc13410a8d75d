// The demo company: Italian names, deterministic (seeded PRNG), loaded on the first start.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SEP_LIST } from '../../src/protocol/encoding.js';
import type { FlagKey } from '../../src/protocol/flags.js';
import { NOFOTO } from '../../src/protocol/layouts.js';
import type { ArticleRow } from '../data/rows.js';
import type { Store } from '../data/store.js';
import { seedDemoOrders } from './demoorders.js';
import { articleSvg } from './pictures.js';
import { prng } from './prng.js';
import { flagsText } from '../sections/sections.js';

export const DEMO_COMPANY_ID = 1;

/** The demo company's administrator in the console. */
export const DEMO_ADMIN = { email: 'amministrazione@demo.mirvo.it', nome: 'Anna Colombo' };

export const DEMO_AGENTS = [
  {
    id: 1,
    nome: 'Giulia Ferrari',
    email: 'giulia.ferrari@demo.mirvo.it',
    idageazi: '1',
    cod: '000101',
    superage: 1,
  },
  {
    id: 2,
    nome: 'Marco Rossi',
    email: 'marco.rossi@demo.mirvo.it',
    idageazi: '2',
    cod: '000102',
    superage: 0,
  },
  {
    id: 3,
    nome: 'Luca Bianchi',
    email: 'luca.bianchi@demo.mirvo.it',
    idageazi: '3',
    cod: '000103',
    superage: 0,
  },
] as const;

/** What the demo company lets its agents do. */
const DEMO_FLAGS: readonly FlagKey[] = [
  'newCustomers',
  'newPlaces',
  'lineDiscounts',
  'rounding',
  'editCustomers',
  'goodsDiscount',
];

const TOWNS: [string, string, string][] = [
  ['Milano', 'MI', '20121'],
  ['Torino', 'TO', '10121'],
  ['Bergamo', 'BG', '24121'],
  ['Brescia', 'BS', '25121'],
  ['Verona', 'VR', '37121'],
  ['Padova', 'PD', '35121'],
  ['Bologna', 'BO', '40121'],
  ['Modena', 'MO', '41121'],
  ['Parma', 'PR', '43121'],
  ['Firenze', 'FI', '50121'],
  ['Genova', 'GE', '16121'],
  ['Como', 'CO', '22100'],
  ['Treviso', 'TV', '31100'],
  ['Vicenza', 'VI', '36100'],
  ['Monza', 'MB', '20900'],
];
const STREETS = [
  'Via Roma',
  'Via Garibaldi',
  'Corso Italia',
  'Via Mazzini',
  'Viale Europa',
  'Via Dante',
  'Piazza della Libertà',
  'Via Cavour',
  'Via Verdi',
  'Via dei Mille',
];
const TRADES = [
  'Ferramenta',
  'Bazar',
  'Emporio',
  'Merceria',
  'Casalinghi',
  'Cartoleria',
  'Abbigliamento',
  'Market',
  'Bottega',
  'Forniture',
];
const SURNAMES = [
  'Colombo',
  'Esposito',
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
  'Longo',
  'Gentile',
  'Martinelli',
  'Vitale',
  'Lombardo',
];
const FORMS = ['S.r.l.', 'S.n.c.', 'S.a.s.', '', 'di Paolo', 'e Figli'];

const CATEGORIES: [string, string][] = [
  ['ABB', 'Abbigliamento'],
  ['CAS', 'Casalinghi'],
  ['FER', 'Ferramenta'],
  ['CAN', 'Cancelleria'],
  ['PUL', 'Pulizia casa'],
  ['GIA', ''],
];

const SIMPLE: [string, string, string, string][] = [
  // category, description, unit, base price
  ['CAS', 'Padella antiaderente', 'PZ', '18.90'],
  ['CAS', 'Pentola inox', 'PZ', '32.50'],
  ['CAS', 'Set posate 24 pezzi', 'CF', '27.00'],
  ['CAS', 'Bicchieri vetro', 'CF', '9.80'],
  ['CAS', 'Tagliere in legno', 'PZ', '11.40'],
  ['CAS', 'Caffettiera moka', 'PZ', '21.00'],
  ['FER', 'Martello carpentiere', 'PZ', '14.20'],
  ['FER', 'Cacciavite a croce', 'PZ', '4.90'],
  ['FER', 'Viti legno', 'KG', '7.35'],
  ['FER', 'Nastro isolante', 'PZ', '1.60'],
  ['FER', 'Metro a nastro', 'PZ', '6.70'],
  ['FER', 'Chiave inglese', 'PZ', '12.00'],
  ['CAN', 'Quaderno a righe', 'PZ', '1.20'],
  ['CAN', 'Penna a sfera blu', 'CF', '5.50'],
  ['CAN', 'Risma carta A4', 'PZ', '4.30'],
  ['CAN', 'Evidenziatori', 'CF', '3.90'],
  ['CAN', 'Raccoglitore ad anelli', 'PZ', '2.80'],
  ['PUL', 'Detersivo piatti', 'PZ', '2.10'],
  ['PUL', 'Sgrassatore', 'PZ', '3.40'],
  ['PUL', 'Panno microfibra', 'CF', '4.60'],
  ['PUL', 'Scopa', 'PZ', '8.90'],
  ['PUL', 'Secchio con strizzatore', 'PZ', '13.50'],
  ['GIA', 'Vaso in terracotta', 'PZ', '6.20'],
  ['GIA', 'Terriccio universale', 'MT', '5.10'],
  ['GIA', 'Guanti da giardino', 'PZ', '3.70'],
  ['', 'Buono regalo', 'PZ', '25.00'],
  ['', 'Borsa shopper', 'PZ', '0.90'],
  ['', 'Espositore da banco', 'PZ', '45.00'],
];
const SIMPLE_SIZES = ['', ' piccolo', ' medio', ' grande', ' maxi'];

const VARIANT_ITEMS: [string, number][] = [
  ['T-shirt girocollo', 0],
  ['Polo piquet', 0],
  ['Felpa con cappuccio', 0],
  ['Camicia oxford', 0],
  ['Maglione lana', 0],
  ['Pantalone chino', 1],
  ['Jeans regular', 1],
  ['Pantaloncino sport', 1],
  ['Scarpa da ginnastica', 2],
  ['Mocassino', 2],
  ['Stivaletto', 2],
  ['Ciabatta', 2],
  ['Zaino', 3],
  ['Borsa a tracolla', 3],
  ['Cappellino', 4],
  ['Berretto', 4],
  ['Giacca impermeabile', 0],
  ['Gilet imbottito', 0],
  ['Grembiule da lavoro', 3],
  ['Tuta da lavoro', 1],
];
const COLOURS: [string, string][] = [
  ['Bianco', '#ffffff'],
  ['Nero', '#263238'],
  ['Blu', '#1e88e5'],
  ['Rosso', '#e53935'],
  ['Verde', '#43a047'],
  ['Grigio', '#9e9e9e'],
];

function ean13(r: () => number): string {
  let s = '80';
  for (let i = 0; i < 10; i++) s += Math.floor(r() * 10);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(s[i]) * (i % 2 === 0 ? 1 : 3);
  return s + ((10 - (sum % 10)) % 10);
}

function pick<T>(r: () => number, xs: readonly T[]): T {
  return xs[Math.floor(r() * xs.length)]!;
}

function money(n: number): string {
  return n.toFixed(2);
}

/** Loads the demo company into an empty database and draws its photos into `${dataDir}/foto`. */
export async function seedDemo(store: Store, dataDir: string): Promise<void> {
  const r = prng(20240611);
  const fotoDir = join(dataDir, 'foto');
  mkdirSync(fotoDir, { recursive: true });
  // A photo's name ends with a digest of its content: a changed photo gets a new address, so that
  // no copy kept on a phone is ever shown for it.
  const photo = (name: string, svg: string): string => {
    const digest = createHash('sha256').update(svg).digest('hex').slice(0, 12);
    const file = name.replace(/(\.[a-z]+)$/, `-${digest}$1`);
    writeFileSync(join(fotoDir, file), svg);
    return `foto/${file}`;
  };

  await store.transaction(async (tx) => {
    // The rows go out one after the other on the transaction's connection; awaited at the end.
    let writes = Promise.resolve();
    const queued =
      <A extends unknown[]>(write: (...args: A) => Promise<void>) =>
      (...args: A): void =>
        void (writes = writes.then(() => write(...args)));
    const companies = { insert: queued(tx.companies.insert) };
    const agents = { insert: queued(tx.agents.insert) };
    const customers = {
      insert: queued(tx.customers.insert),
      insertPlace: queued(tx.customers.insertPlace),
      insertDiscount: queued(tx.customers.insertDiscount),
    };
    const catalogue = {
      insertArticle: queued(tx.catalogue.insertArticle),
      insertBand: queued(tx.catalogue.insertBand),
      insertPriceList: queued(tx.catalogue.insertPriceList),
      insertNetPrice: queued(tx.catalogue.insertNetPrice),
    };
    const cid = DEMO_COMPANY_ID;
    companies.insert({
      id: cid,
      ras: 'Vazudi Ingrosso S.r.l.',
      pec: 'vazudi.ingrosso@pec.it',
      piv: '03217640982',
      fiv: '0',
      qta: '2',
      ndp: '2',
      ndi: '2',
      sn: 'A',
      sn2: 'B',
      flags: flagsText((f) => DEMO_FLAGS.includes(f.key)),
      sin: 'Via dei Mercanti 18',
      sca: '20121',
      slo: 'Milano',
      spr: 'MI',
    });
    for (const a of DEMO_AGENTS) agents.insert({ ...a, company_id: cid, ris: '', ndi: '' });
    queued(tx.console.addAdmin)({ ...DEMO_ADMIN, company_id: cid });

    // Customers: unique names, spread over the three agents, a few inactive.
    const names = new Set<string>();
    const customerIds: number[] = [];
    for (let i = 1; names.size < 80; i++) {
      const ras = `${pick(r, TRADES)} ${pick(r, SURNAMES)} ${pick(r, FORMS)}`.trim();
      if (names.has(ras.toUpperCase())) continue;
      names.add(ras.toUpperCase());
      const id = names.size;
      const [slo, spr, sca] = pick(r, TOWNS);
      const sin = `${pick(r, STREETS)} ${1 + Math.floor(r() * 180)}`;
      const piv = String(Math.floor(r() * 1e11)).padStart(11, '0');
      const slug = ras
        .toLowerCase()
        .replace(/[^a-z]+/g, '.')
        .replace(/^\.|\.$/g, '');
      const sco1 = r() < 0.4 ? pick(r, ['5', '10', '3']) : '';
      const sco2 = sco1 !== '' && r() < 0.3 ? '2' : '';
      const clis = r() < 0.3 ? 'L1' : r() < 0.2 ? 'L2' : '';
      // The fields draw from the sequence in this order.
      customers.insert({
        id,
        company_id: cid,
        idageazi: String(1 + (id % 3)),
        cod: `C${String(id).padStart(5, '0')}`,
        ras,
        piv: r() < 0.9 ? piv : '',
        cfi: r() < 0.3 ? `${slug.slice(0, 6).toUpperCase().replace(/\./g, 'X')}80A01F205Z` : '',
        sin,
        slo,
        spr,
        sca,
        tel1: r() < 0.85 ? `0${Math.floor(r() * 9e8 + 1e8)}` : '',
        tel2: '',
        tel3: '',
        tel4: '',
        pec: r() < 0.8 ? `${slug}@esempio.it` : '',
        sco1,
        sco2,
        sco3: '',
        clis,
        notad: r() < 0.25 ? 'Consegna solo al mattino.' : '',
        sta: id % 11 === 0 ? 'S' : 'A',
      });
      customerIds.push(id);
      const places = r() < 0.5 ? 0 : r() < 0.7 ? 1 : 2;
      for (let k = 0; k < places; k++) {
        const [dlo, dpr, dca] = pick(r, TOWNS);
        customers.insertPlace({
          customer_id: id,
          dra: k === 0 ? `${ras} - Magazzino` : `${ras} - Punto vendita ${k + 1}`,
          din: `${pick(r, STREETS)} ${1 + Math.floor(r() * 90)}`,
          dnc: '',
          dlo,
          dpr,
          dca,
          dna: 'IT',
          ord: '',
        });
      }
      void i;
    }

    // Articles: simple ones in several sizes, then variant articles in sizes by colours.
    const catDes = new Map(CATEGORIES);
    let artId = 1000;
    const articleIds: number[] = [];
    const priceOf = new Map<number, string>();
    const addArticle = (
      a: Omit<ArticleRow, 'id' | 'company_id' | 'var3' | 'var4' | 'lisqta'>,
    ): void => {
      artId++;
      catalogue.insertArticle({ id: artId, company_id: cid, var3: '', var4: '', lisqta: '', ...a });
      articleIds.push(artId);
      priceOf.set(artId, a.prz);
    };

    let n = 0;
    for (const [cme, des, cum, prz] of SIMPLE) {
      for (const size of SIMPLE_SIZES) {
        n++;
        const base = Number(prz) * (1 + SIMPLE_SIZES.indexOf(size) * 0.35);
        const withPhoto = n % 4 === 0;
        const cod = `ART${String(n).padStart(4, '0')}`;
        const ali = cme === 'CAN' ? '4' : cme === 'GIA' ? '10' : '22';
        addArticle({
          cod,
          cvar: '',
          fvar: '',
          var1: '',
          var2: '',
          ean: ean13(r),
          des: `${des}${size}`,
          cum,
          cme,
          prz: money(base),
          gia: cum === 'KG' ? Math.round(r() * 4000) / 10 : r() < 0.1 ? 0 : Math.floor(r() * 250),
          nota: `${des}${size}: articolo della linea ${catDes.get(cme) || cme || 'varie'}, confezionato singolarmente.`,
          civ: ali,
          ali,
          sta: n % 37 === 0 ? 'S' : 'A',
          foto: withPhoto
            ? photo(
                `${cod}.svg`,
                articleSvg(`${des}${size}`, cod, pick(r, COLOURS)[1], 3 + (n % 2)),
              )
            : NOFOTO,
          cmedes: catDes.get(cme) ?? '',
        });
      }
    }

    VARIANT_ITEMS.forEach(([des, shape], v) => {
      const cod = `VAR${String(v + 1).padStart(3, '0')}`;
      const shoes = shape === 2;
      const sizes = shoes
        ? ['39', '40', '41', '42', '43']
        : shape === 3 || shape === 4
          ? ['Unica']
          : ['S', 'M', 'L', 'XL'];
      const colours = COLOURS.slice(v % 3, (v % 3) + (shape === 3 ? 3 : 2 + (v % 2)));
      const cme = shoes ? 'CAL' : 'ABB';
      const base = 12 + ((v * 7.3) % 60);
      // Some variant articles have no photo at all; the others one picture per colour.
      const noPhotos = v % 6 === 5;
      for (const [colour, hex] of colours) {
        const pics = noPhotos
          ? NOFOTO
          : [
              photo(`${cod}-${colour}.svg`, articleSvg(des, colour, hex, shape)),
              photo(`${cod}-${colour}-retro.svg`, articleSvg(des, `${colour} - retro`, hex, shape)),
            ].join(SEP_LIST);
        for (const size of sizes) {
          const dearer = v % 4 === 1 && (size === 'XL' || size === '43');
          addArticle({
            cod,
            cvar: `${cod}-${size}-${colour.slice(0, 3).toUpperCase()}`,
            fvar: '1',
            var1: size,
            var2: colour,
            ean: ean13(r),
            des,
            cum: shoes ? 'PA' : 'PZ',
            cme,
            prz: money(dearer ? base + 3 : base),
            gia: r() < 0.15 ? 0 : Math.floor(r() * 40),
            nota: `${des} in ${colour.toLowerCase()}, taglia ${size}. Tessuto e finiture di qualità.`,
            civ: '22',
            ali: '22',
            sta: v === 7 && size === sizes[0] ? 'S' : 'A',
            foto: pics,
            cmedes: shoes ? 'Calzature' : 'Abbigliamento',
          });
        }
      }
    });

    // Quantity bands on a subset of the simple articles.
    const band = (article_id: number, qtada: string, qtaa: string, prz: number) =>
      catalogue.insertBand({ company_id: cid, article_id, qtada, qtaa, prz: money(prz) });
    for (const id of articleIds.filter((_, i) => i % 9 === 0).slice(0, 30)) {
      const prz = Number(priceOf.get(id));
      band(id, '1', '9', prz);
      band(id, '10', '49', prz * 0.92);
      band(id, '50', '0', prz * 0.85);
    }

    // Two price lists with net prices.
    catalogue.insertPriceList({ id: 1, company_id: cid, clis: 'L1', des: 'Listino rivenditori' });
    catalogue.insertPriceList({
      id: 2,
      company_id: cid,
      clis: 'L2',
      des: 'Listino grandi clienti',
    });
    const net = (price_list_id: number, article_id: number, prz: number) =>
      catalogue.insertNetPrice({ price_list_id, article_id, netto: money(prz) });
    articleIds.forEach((id, i) => {
      const prz = Number(priceOf.get(id));
      if (i % 5 === 0) net(1, id, prz * 0.9);
      if (i % 7 === 0) net(2, id, prz * 0.8);
    });

    // Customer discounts, by article and by category.
    for (let k = 0; k < 40; k++) {
      const customer_id = pick(r, customerIds);
      if (k % 3 === 0) {
        const [cme] = pick(r, CATEGORIES);
        customers.insertDiscount({
          customer_id,
          article_id: null,
          cme,
          sco1: pick(r, ['5', '10', '15']),
          sco2: k % 2 === 0 ? '5' : '',
          sco3: '',
        });
      } else {
        customers.insertDiscount({
          customer_id,
          article_id: pick(r, articleIds),
          cme: '',
          sco1: pick(r, ['3', '5', '8']),
          sco2: '',
          sco3: k % 5 === 0 ? '2' : '',
        });
      }
    }

    await writes;
    await seedDemoOrders(tx, cid);
  });
}
