// Record layouts: the keys by field position. A field missing at the end of a record is
// undefined; a field may be empty.

type Rec<K extends readonly string[]> = { [P in K[number]]: string | undefined };

export const AGENTE_KEYS = [
  'id',
  'nome',
  'email',
  'idageazi',
  'idazi',
  'cod',
  'ris',
  'superage',
  'ndi',
] as const;
export type Agente = Rec<typeof AGENTE_KEYS>;

export const AZIENDA_KEYS = [
  'id',
  'ras',
  'pec',
  'piv',
  'fiv',
  'qta',
  'ndp',
  'ndi',
  'sn',
  'sn2',
] as const;
export type Azienda = Rec<typeof AZIENDA_KEYS>;

export const ARTICOLO_KEYS = [
  'id',
  'idazi',
  'cod',
  'cvar',
  'fvar',
  'var1',
  'var2',
  'var3',
  'var4',
  'ean',
  'des',
  'cum',
  'cme',
  'prz',
  'gia',
  'nota',
  'civ',
  'ali',
  'lisqta',
  'sta',
  'foto',
  'cmedes',
] as const;
/** `foto` is the list of photo addresses; an empty or missing field gives no photo. */
export type Articolo = Omit<Rec<typeof ARTICOLO_KEYS>, 'foto'> & { foto: string[] };

export const CLIENTE_KEYS = [
  'id',
  'idageazi',
  'cod',
  'ras',
  'piv',
  'cfi',
  'sin',
  'slo',
  'spr',
  'sca',
  'tel1',
  'tel2',
  'tel3',
  'tel4',
  'pec',
  'sco1',
  'sco2',
  'sco3',
  'clis',
  'notad',
  'sta',
] as const;
export type Cliente = Rec<typeof CLIENTE_KEYS>;

export const CLICONS_KEYS = [
  'id',
  'idcli',
  'dra',
  'din',
  'dnc',
  'dlo',
  'dpr',
  'dca',
  'dna',
  'ord',
] as const;
export type CliCons = Rec<typeof CLICONS_KEYS>;

export const ORDINE_KEYS = [
  'id',
  'idage',
  'idazi',
  'idcli',
  'num',
  'sco',
  'tfa',
  'tim',
  'tiv',
  'dra',
  'din',
  'dnc',
  'dlo',
  'dpr',
  'dca',
  'dna',
  'sta',
  'not',
  'dat',
  'stp',
  'tms',
  'sn',
] as const;
export type Ordine = Rec<typeof ORDINE_KEYS>;

export const RIGOART_KEYS = [
  'idord',
  'idart',
  'civ',
  'ali',
  'qta',
  'sc1',
  'sc2',
  'sc3',
  'prz',
  'omg',
  'nota',
] as const;
export type RigoArt = Rec<typeof RIGOART_KEYS>;

export const LISQTA_KEYS = ['id', 'idazi', 'idart', 'qtada', 'qtaa', 'prz'] as const;
export type LisQta = Rec<typeof LISQTA_KEYS>;

export const LISART_KEYS = ['id', 'idazi', 'clis', 'des'] as const;
export type LisArt = Rec<typeof LISART_KEYS>;

export const LISPRZNET_KEYS = ['id', 'idlisart', 'idart', 'netto'] as const;
export type LisPrzNet = Rec<typeof LISPRZNET_KEYS>;

export const LISCLISCO_KEYS = ['id', 'idcli', 'idart', 'cme', 'sco1', 'sco2', 'sco3'] as const;
export type LisCliSco = Rec<typeof LISCLISCO_KEYS>;

/**
 * Offline order fields in file order; a 23rd field, the client key `idk`, may follow, and a 24th,
 * `idaut`, the agent signed in when the order was saved.
 */
export const ORDINE_OFFLINE_KEYS = [
  'dat',
  'dca',
  'din',
  'dlo',
  'dna',
  'dnc',
  'dpr',
  'dra',
  'id',
  'idage',
  'idazi',
  'idcli',
  'not',
  'num',
  'sco',
  'sta',
  'tfa',
  'tim',
  'tiv',
  'stp',
  'tms',
  'sn',
] as const;
/** An offline order: the order keys, and the client key and the saver, written only when set. */
export type OrdineOffline = Ordine & { idk?: string | undefined; idaut?: string | undefined };

export const RIGOART_OFFLINE_KEYS = [
  'ali',
  'civ',
  'idart',
  'idord',
  'omg',
  'prz',
  'qta',
  'sc1',
  'sc2',
  'sc3',
  'nota',
] as const;
export type RigoArtOffline = RigoArt;

/** The ten permission flags in their file order. */
export const FLAG_NAMES = [
  'glb_FlagTC',
  'glb_FlagAddC',
  'glb_FlagLCon',
  'glb_FlagPrzN',
  'glb_FlagScon',
  'glb_FlagScoT',
  'glb_FlagModC',
  'glb_FlagCMe',
  'glb_FlagScoTM',
  'glb_FlagQtaOmg',
] as const;
