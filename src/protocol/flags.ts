// The company's permission flags: one table for the app, the back end and the settings screen.
// The order of the table is the order of the flags record, of the settings answer (f=30) and of
// the change request (f=31); a new flag goes at the end.

export type FlagGroup = 'Clienti' | 'Articoli' | 'Prezzi e Sconti';

/** The groups of the company settings screen, in screen order. */
export const FLAG_GROUPS: readonly FlagGroup[] = ['Clienti', 'Articoli', 'Prezzi e Sconti'];

interface FlagRow {
  key: string;
  /** The app's global of the flag. */
  glb: string;
  label: string;
  group: FlagGroup;
  /** Binds super-agents too; every other flag restricts only agents who are not. */
  everyone?: true;
}

const ROWS = [
  {
    key: 'allCustomers',
    glb: 'glb_FlagTC',
    label: 'Tutti i clienti per tutti gli agenti',
    group: 'Clienti',
  },
  { key: 'newCustomers', glb: 'glb_FlagAddC', label: 'Nuovi clienti', group: 'Clienti' },
  { key: 'newPlaces', glb: 'glb_FlagLCon', label: 'Nuovi luoghi di consegna', group: 'Clienti' },
  {
    key: 'netPrices',
    glb: 'glb_FlagPrzN',
    label: 'Modifica prezzi netti',
    group: 'Prezzi e Sconti',
  },
  {
    key: 'lineDiscounts',
    glb: 'glb_FlagScon',
    label: 'Sconti sugli articoli',
    group: 'Prezzi e Sconti',
  },
  {
    key: 'rounding',
    glb: 'glb_FlagScoT',
    label: 'Arrotondamento sul totale',
    group: 'Prezzi e Sconti',
  },
  { key: 'editCustomers', glb: 'glb_FlagModC', label: 'Modifica clienti', group: 'Clienti' },
  {
    key: 'byCategory',
    glb: 'glb_FlagCMe',
    label: 'Seleziona articoli per categoria',
    group: 'Articoli',
    everyone: true,
  },
  {
    key: 'goodsDiscount',
    glb: 'glb_FlagScoTM',
    label: 'Sconto sul totale merce',
    group: 'Prezzi e Sconti',
  },
  { key: 'gifts', glb: 'glb_FlagQtaOmg', label: 'Quantità omaggio', group: 'Prezzi e Sconti' },
] as const satisfies readonly FlagRow[];

export type FlagKey = (typeof ROWS)[number]['key'];
export type FlagGlb = (typeof ROWS)[number]['glb'];

export interface Flag extends FlagRow {
  key: FlagKey;
  glb: FlagGlb;
  /** Place in the flags record, counted from 1. */
  position: number;
}

/** Every flag, in record order. */
export const FLAGS: readonly Flag[] = ROWS.map((r, i) => ({ ...r, position: i + 1 }));

/** Each flag as a number: 1 allows, anything else forbids. */
export type Flags = Readonly<Record<FlagKey, number>>;

/** The flags from their values in record order; a missing value is read as undefined. */
export function readFlags(
  values: readonly (string | undefined)[],
  read: (v: string | undefined) => number,
): Flags {
  const out = {} as Record<FlagKey, number>;
  for (const f of FLAGS) out[f.key] = read(values[f.position - 1]);
  return out;
}

/** Every flag off, as before the first flags arrive. */
export const NO_FLAGS: Flags = readFlags([], () => 0);

/** The values of the flags in record order. */
export function flagValues(flags: Flags): number[] {
  return FLAGS.map((f) => flags[f.key]);
}

const BY_KEY = new Map(FLAGS.map((f) => [f.key, f]));

/** The role from the agent's `superage` field: "1" in the app's record, 1 in the back end's row. */
export function isSuperAgent(superage: string | number | undefined): boolean {
  return superage === '1' || superage === 1;
}

/**
 * Whether what the flag governs is allowed: with the flag on; for a super-agent always, but for
 * the flags that bind everyone. Only the given flag is read.
 */
export function allowed(
  flags: Readonly<Partial<Record<FlagKey, number>>>,
  superAgent: boolean,
  key: FlagKey,
): boolean {
  if (superAgent && BY_KEY.get(key)?.everyone !== true) return true;
  return flags[key] === 1;
}
