// Photos made for the app from an uploaded picture: checked by its content, turned the way its EXIF
// says, at most 1200 px on its longer side, a JPEG without metadata, named by a hash of its bytes,
// so that a changed photo gets a new address and no phone shows an old copy for it.
import { createHash, randomBytes } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { link, mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Metadata } from 'sharp';

export const PICTURE_LIMITS = {
  /** Pixels of the uploaded picture (width × height). */
  pixels: 40_000_000,
  /** The longer side of the photo the app gets. */
  side: 1200,
};

const FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'avif', 'heif']);

export type Made = { photo: Buffer; name: string } | { refused: string };

/** The app's photo of this picture, or why it is refused. */
export async function makePhoto(input: Buffer, limits = PICTURE_LIMITS): Promise<Made> {
  let meta: Metadata;
  try {
    // The header alone: the size is checked below, with a message that gives it.
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    return { refused: 'Il contenuto non è un’immagine leggibile.' };
  }
  if (meta.format === undefined || !FORMATS.has(meta.format))
    return {
      refused: `Formato «${meta.format ?? 'sconosciuto'}» non ammesso: usa JPEG, PNG, WebP, GIF, TIFF o AVIF.`,
    };
  const w = meta.width ?? 0;
  const h = meta.height ?? 0;
  if (w * h > limits.pixels)
    return {
      refused: `Immagine troppo grande: ${w} × ${h} pixel, al massimo ${Math.round(limits.pixels / 1e6)} milioni di pixel.`,
    };
  try {
    const photo = await sharp(input, { limitInputPixels: limits.pixels, failOn: 'error' })
      .rotate()
      .resize(limits.side, limits.side, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82 })
      .toBuffer();
    const hash = createHash('sha256').update(photo).digest('hex').slice(0, 32);
    return { photo, name: `${hash}.jpg` };
  } catch {
    return { refused: 'L’immagine è danneggiata e non si può leggere.' };
  }
}

/** The folder every process of the service serves the photos from. */
export function photoFolder(dataDir: string): string {
  return join(dataDir, 'foto');
}

/**
 * Writes the photos not there yet; the names it wrote. A photo appears whole or not at all: it is
 * written under a temporary name and linked to its own, which fails when another process has
 * written the same photo meanwhile (the same bytes: nothing lost).
 */
export async function storePhotos(
  folder: string,
  photos: ReadonlyMap<string, Buffer>,
): Promise<string[]> {
  await mkdir(folder, { recursive: true });
  const written: string[] = [];
  try {
    for (const [name, bytes] of photos) {
      const tmp = join(folder, `.tmp-${randomBytes(8).toString('hex')}`);
      await writeFile(tmp, bytes, {
        flag: fsConstants.O_CREAT | fsConstants.O_EXCL | fsConstants.O_WRONLY,
      });
      try {
        await link(tmp, join(folder, name));
        written.push(name);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      } finally {
        await unlink(tmp).catch(() => undefined);
      }
    }
  } catch (err) {
    await removePhotos(folder, written);
    throw err;
  }
  return written;
}

export async function removePhotos(folder: string, names: readonly string[]): Promise<void> {
  for (const n of names) await unlink(join(folder, n)).catch(() => undefined);
}
