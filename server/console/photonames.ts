// Which article a photo file is for, by its name: "COD.jpg" is the first photo of code COD,
// "COD_2.jpg" the second, and so on. Codes and names are compared without case, and a character
// that a file name cannot hold (/ \ : * ? " < > |) stands for a "-" in the code: the photo of
// "AB/12" is "AB-12.jpg". When two codes read the same that way, their files are refused.

export const PICTURE_EXTENSIONS = [
  'jpg',
  'jpeg',
  'jpe',
  'png',
  'webp',
  'gif',
  'tif',
  'tiff',
  'avif',
] as const;

/** Photos one article may have. */
export const PHOTOS_PER_ARTICLE = 20;

/** The form of a code or a name that the two are compared in. */
export function nameKey(s: string): string {
  return s
    .normalize('NFC')
    .trim()
    .replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '-')
    .toUpperCase();
}

/** The codes of the company by their name key (more than one: those codes read the same). */
export function codeIndex(cods: Iterable<string>): Map<string, string[]> {
  const index = new Map<string, string[]>();
  for (const cod of cods) {
    if (cod.trim() === '') continue;
    const key = nameKey(cod);
    const have = index.get(key);
    if (have === undefined) index.set(key, [cod]);
    else if (!have.includes(cod)) have.push(cod);
  }
  return index;
}

export type Match = { cod: string; position: number } | { refused: string };

/** The article and the place in its list of the file named `base`. */
export function matchName(base: string, index: ReadonlyMap<string, string[]>): Match {
  const dot = base.lastIndexOf('.');
  const ext = dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
  if (!(PICTURE_EXTENSIONS as readonly string[]).includes(ext))
    return { refused: 'Non è un file di immagine (JPEG, PNG, WebP, GIF, TIFF o AVIF).' };
  const stem = base.slice(0, dot);
  const found = (key: string, position: number): Match | undefined => {
    const cods = index.get(key);
    if (cods === undefined) return undefined;
    if (cods.length > 1)
      return {
        refused: `Il nome corrisponde a più articoli (${cods.join(', ')}): rinomina il file.`,
      };
    return { cod: cods[0]!, position };
  };
  const whole = found(nameKey(stem), 1);
  if (whole !== undefined) return whole;
  const numbered = /^(.+)_([0-9]{1,3})$/.exec(stem);
  if (numbered !== undefined && numbered !== null) {
    const position = Number(numbered[2]);
    const m = position >= 1 ? found(nameKey(numbered[1]!), position) : undefined;
    if (m !== undefined) return m;
  }
  const code = numbered === null ? stem : numbered[1]!;
  return { refused: `Nessun articolo con codice «${code}».` };
}
