// One parser per record layout. Records are built as literals so every record of a table
// shares one shape; short records leave their last keys undefined, extra fields are ignored.
import { SEP_FIELD, SEP_LIST, SEP_RECORD } from './encoding';
import { PlainNumberText } from './plain';
import type {
  Agente,
  Articolo,
  Azienda,
  CliCons,
  Cliente,
  LisArt,
  LisCliSco,
  LisPrzNet,
  LisQta,
  Ordine,
  OrdineOffline,
  RigoArt,
  RigoArtOffline,
} from './records';

type Text = string | null | undefined;

function fields(text: Text, sep: string): string[] {
  return text === undefined || text === null ? [] : text.split(sep);
}

/** Order-line numbers in plain form; an empty or missing field reads "NaN". */
function norm(v: string | undefined): string {
  return v === undefined ? 'NaN' : PlainNumberText(v);
}

export function GetRecAgente(text: Text): Agente {
  const f = fields(text, SEP_FIELD);
  return {
    id: f[0],
    nome: f[1],
    email: f[2],
    idageazi: f[3],
    idazi: f[4],
    cod: f[5],
    ris: f[6],
    superage: f[7],
    ndi: f[8],
  };
}

export function GetRecAzienda(text: Text): Azienda {
  const f = fields(text, SEP_FIELD);
  return {
    id: f[0],
    ras: f[1],
    pec: f[2],
    piv: f[3],
    fiv: f[4],
    qta: f[5],
    ndp: f[6],
    ndi: f[7],
    sn: f[8],
    sn2: f[9],
  };
}

/** Photo addresses of an article's `foto` field; an empty field means no photo. */
export function splitFoto(v: string | undefined): string[] {
  return v === undefined || v === '' ? [] : v.split(SEP_LIST);
}

export function GetRecArticolo(text: Text): Articolo {
  const f = fields(text, SEP_FIELD);
  return {
    id: f[0],
    idazi: f[1],
    cod: f[2],
    cvar: f[3],
    fvar: f[4],
    var1: f[5],
    var2: f[6],
    var3: f[7],
    var4: f[8],
    ean: f[9],
    des: f[10],
    cum: f[11],
    cme: f[12],
    prz: f[13],
    gia: f[14],
    nota: f[15],
    civ: f[16],
    ali: f[17],
    lisqta: f[18],
    sta: f[19],
    foto: splitFoto(f[20]),
    cmedes: f[21],
  };
}

export function GetRecCliente(text: Text): Cliente {
  const f = fields(text, SEP_FIELD);
  return {
    id: f[0],
    idageazi: f[1],
    cod: f[2],
    ras: f[3],
    piv: f[4],
    cfi: f[5],
    sin: f[6],
    slo: f[7],
    spr: f[8],
    sca: f[9],
    tel1: f[10],
    tel2: f[11],
    tel3: f[12],
    tel4: f[13],
    pec: f[14],
    sco1: f[15],
    sco2: f[16],
    sco3: f[17],
    clis: f[18],
    notad: f[19],
    sta: f[20],
  };
}

export function GetRecCliCons(text: Text): CliCons {
  const f = fields(text, SEP_FIELD);
  return {
    id: f[0],
    idcli: f[1],
    dra: f[2],
    din: f[3],
    dnc: f[4],
    dlo: f[5],
    dpr: f[6],
    dca: f[7],
    dna: f[8],
    ord: f[9],
  };
}

export function GetRecOrdine(text: Text): Ordine {
  const f = fields(text, SEP_FIELD);
  return {
    id: f[0],
    idage: f[1],
    idazi: f[2],
    idcli: f[3],
    num: f[4],
    sco: f[5],
    tfa: f[6],
    tim: f[7],
    tiv: f[8],
    dra: f[9],
    din: f[10],
    dnc: f[11],
    dlo: f[12],
    dpr: f[13],
    dca: f[14],
    dna: f[15],
    sta: f[16],
    not: f[17],
    dat: f[18],
    stp: f[19],
    tms: f[20],
    sn: f[21],
  };
}

export function GetRecRigoArt(text: Text): RigoArt {
  const f = fields(text, SEP_FIELD);
  return {
    idord: f[0],
    idart: f[1],
    civ: f[2],
    ali: f[3],
    qta: norm(f[4]),
    sc1: norm(f[5]),
    sc2: norm(f[6]),
    sc3: norm(f[7]),
    prz: f[8],
    omg: f[9],
    nota: f[10],
  };
}

export function GetRecLisQta(text: Text): LisQta {
  const f = fields(text, SEP_FIELD);
  return { id: f[0], idazi: f[1], idart: f[2], qtada: f[3], qtaa: f[4], prz: f[5] };
}

export function GetRecLisArt(text: Text): LisArt {
  const f = fields(text, SEP_FIELD);
  return { id: f[0], idazi: f[1], clis: f[2], des: f[3] };
}

export function GetRecLisPrzNet(text: Text): LisPrzNet {
  const f = fields(text, SEP_FIELD);
  return { id: f[0], idlisart: f[1], idart: f[2], netto: f[3] };
}

export function GetRecLisCliSco(text: Text): LisCliSco {
  const f = fields(text, SEP_FIELD);
  return {
    id: f[0],
    idcli: f[1],
    idart: f[2],
    cme: f[3],
    sco1: f[4],
    sco2: f[5],
    sco3: f[6],
  };
}

/** Offline order: fields joined by character 7 in the offline order; `idk` and `idaut` may follow. */
export function GetRecOrdineOffline(text: Text): OrdineOffline {
  const f = fields(text, SEP_RECORD);
  return {
    id: f[8],
    idage: f[9],
    idazi: f[10],
    idcli: f[11],
    num: f[13],
    sco: f[14],
    tfa: f[16],
    tim: f[17],
    tiv: f[18],
    dra: f[7],
    din: f[2],
    dnc: f[5],
    dlo: f[3],
    dpr: f[6],
    dca: f[1],
    dna: f[4],
    sta: f[15],
    not: f[12],
    dat: f[0],
    stp: f[19],
    tms: f[20],
    sn: f[21],
    idk: f[22],
    idaut: f[23],
  };
}

export function GetRecRigoArtOffline(text: Text): RigoArtOffline {
  const f = fields(text, SEP_RECORD);
  return {
    idord: f[3],
    idart: f[2],
    civ: f[1],
    ali: f[0],
    qta: norm(f[6]),
    sc1: norm(f[7]),
    sc2: norm(f[8]),
    sc3: norm(f[9]),
    prz: f[5],
    omg: f[4],
    nota: f[10],
  };
}
