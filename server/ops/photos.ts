// The sizes of photos (f=41), so that the app can say how much "Scarica tutte le foto" will
// download before it starts. p0: the photo addresses the app holds, separated by character 9 as in
// an article's `foto` field; the answer: one size in bytes for each, in the same order, empty for
// an address that is not a photo of this back end.
import { lstat } from 'node:fs/promises';
import { join } from 'node:path';
import { SEP_LIST } from '../../src/protocol/encoding.js';
import { S_ERROR, S_OKAY } from '../../src/protocol/status.js';
import { Refused, answer, list, need } from '../answer/answer.js';
import { photoBase } from '../sections/sections.js';
import type { OpHandler } from '../config/types.js';

/** More addresses than any catalogue holds is a request to refuse, not to answer. */
export const PHOTO_SIZES_MAX = 100_000;
/** Photo names as the photo route serves them. */
const NAME = /^foto\/([A-Za-z0-9_-][A-Za-z0-9_.-]*)$/;
const STATS_AT_ONCE = 64;

export const photoSizes: OpHandler = async (ctx, p) => {
  const raw = need(p, 'p0');
  const entries = raw === '' ? [] : raw.split(SEP_LIST);
  if (entries.length > PHOTO_SIZES_MAX) throw new Refused(S_ERROR);
  const base = photoBase(ctx.config);
  const dir = join(ctx.config.dataDir, 'foto');
  const sizes: string[] = new Array<string>(entries.length).fill('');
  const sizeOf = async (i: number): Promise<void> => {
    let entry = entries[i] ?? '';
    if (base !== undefined && entry.startsWith(base + '/')) entry = entry.slice(base.length + 1);
    const name = NAME.exec(entry)?.[1];
    if (name === undefined) return;
    try {
      // As the photo route: a regular file of the folder itself, never a link.
      const st = await lstat(join(dir, name));
      if (st.isFile()) sizes[i] = String(st.size);
    } catch {
      // not there
    }
  };
  for (let i = 0; i < entries.length; i += STATS_AT_ONCE) {
    const part: Promise<void>[] = [];
    for (let j = i; j < Math.min(entries.length, i + STATS_AT_ONCE); j++) part.push(sizeOf(j));
    await Promise.all(part);
  }
  return answer(S_OKAY, list(sizes));
};
