// A ZIP of article photos, read without trusting it: the central directory is checked whole
// (entries, declared sizes, compression ratio, names) before anything is unpacked, and each entry
// is unpacked into memory counting its bytes, so a lying header stops at the bound. Entry names are
// only ever matched against article codes, never used as paths.
import yauzl from 'yauzl';

export const ZIP_LIMITS = {
  /** Entries in the directory, folders included. */
  entries: 2000,
  /** Unpacked bytes of one entry. */
  entryBytes: 25 * 1024 * 1024,
  /** Unpacked bytes of all entries together. */
  totalBytes: 1024 * 1024 * 1024,
  /** Unpacked against packed size of an entry of more than `ratioFrom` bytes. */
  ratio: 50,
  ratioFrom: 1024 * 1024,
};

/** A refusal of the whole ZIP: nothing of it is used. */
export class ZipRefused extends Error {}

export interface ZipItem {
  /** The entry's name in the ZIP, as shown in the result. */
  name: string;
  /** The name's last part, the one matched against the codes. */
  base: string;
  read(): Promise<Buffer>;
}

const MB = (n: number) => `${Math.round(n / (1024 * 1024))} MB`;

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((done, fail) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false, validateEntrySizes: true }, (err, z) =>
      err ? fail(refusalOf(err)) : done(z),
    ),
  );
}

function refusalOf(err: Error): ZipRefused {
  const m = err.message;
  if (/absolute path|invalid relative path|invalid characters/.test(m))
    return new ZipRefused(
      'Il file ZIP contiene nomi di file non validi (percorsi assoluti o con «..»): nessuna foto caricata.',
    );
  return new ZipRefused('Il file non è un archivio ZIP leggibile: nessuna foto caricata.');
}

/** Junk that ZIP tools add: folders, macOS resource forks, hidden files. */
function skipped(name: string): boolean {
  return (
    name.endsWith('/') ||
    name.startsWith('__MACOSX/') ||
    (name.split('/').pop() ?? '').startsWith('.')
  );
}

/**
 * The ZIP's files, checked. `close` ends the reading (after the items are read, or on a failure).
 */
export async function readZip(
  file: string,
  limits = ZIP_LIMITS,
): Promise<{ items: ZipItem[]; close(): void }> {
  const zip = await openZip(file);
  const close = () => zip.close();
  try {
    if (zip.entryCount > limits.entries)
      throw new ZipRefused(
        `Il file ZIP contiene ${zip.entryCount} file, più dei ${limits.entries} ammessi: nessuna foto caricata.`,
      );
    const entries = await new Promise<yauzl.Entry[]>((done, fail) => {
      const all: yauzl.Entry[] = [];
      zip.on('entry', (e: yauzl.Entry) => {
        all.push(e);
        zip.readEntry();
      });
      zip.on('end', () => done(all));
      zip.on('error', (err: Error) => fail(refusalOf(err)));
      zip.readEntry();
    });
    let total = 0;
    const items: ZipItem[] = [];
    for (const e of entries) {
      if (skipped(e.fileName)) continue;
      if (e.isEncrypted())
        throw new ZipRefused('Il file ZIP è protetto da password: nessuna foto caricata.');
      const size = e.uncompressedSize;
      if (size > limits.entryBytes)
        throw new ZipRefused(
          `«${e.fileName}» occupa ${MB(size)} una volta estratto, più dei ${MB(limits.entryBytes)} ammessi per file: nessuna foto caricata.`,
        );
      if (size > limits.ratioFrom && size > limits.ratio * Math.max(1, e.compressedSize))
        throw new ZipRefused(
          `«${e.fileName}» è compresso in modo anomalo (una «ZIP bomb»?): nessuna foto caricata.`,
        );
      total += size;
      if (total > limits.totalBytes)
        throw new ZipRefused(
          `Il file ZIP estratto supera ${MB(limits.totalBytes)}: nessuna foto caricata. Dividilo in più file.`,
        );
      items.push({
        name: e.fileName,
        base: e.fileName.split('/').pop() ?? e.fileName,
        read: () => readEntry(zip, e, limits.entryBytes),
      });
    }
    return { items, close };
  } catch (err) {
    close();
    throw err;
  }
}

/** The entry's bytes, stopped at `max` whatever its header says. */
function readEntry(zip: yauzl.ZipFile, e: yauzl.Entry, max: number): Promise<Buffer> {
  return new Promise((done, fail) => {
    zip.openReadStream(e, (err, stream) => {
      if (err)
        return fail(new ZipRefused(`«${e.fileName}» non si può estrarre: file ZIP danneggiato.`));
      const parts: Buffer[] = [];
      let n = 0;
      stream.on('data', (b: Buffer) => {
        n += b.length;
        if (n > max) {
          stream.destroy();
          fail(
            new ZipRefused(
              `«${e.fileName}» è più grande di quanto dichiara: nessuna foto caricata.`,
            ),
          );
          return;
        }
        parts.push(b);
      });
      stream.on('error', (err: Error) =>
        fail(
          new ZipRefused(
            /too many bytes/.test(err.message)
              ? `«${e.fileName}» è più grande di quanto dichiara: nessuna foto caricata.`
              : `«${e.fileName}» non si può estrarre: file ZIP danneggiato.`,
          ),
        ),
      );
      stream.on('end', () => done(Buffer.concat(parts, n)));
    });
  });
}
