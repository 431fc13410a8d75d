// Version stamps of the downloads. A stamp is one tag per group of sections: a hash of what
// decides the group's bytes (the company, the caller's scope, the change counters the section
// cache compares, the company's own) under the epoch that each start of the service (not of each worker) sets in the database, so a
// stamp made before a restart, or against another database, matches nothing, while the processes
// that share one database agree. The head (agent, company, stock handling, agents, flags) is small and
// built per request anyway: its tag hashes its bytes. A tag that matches means the app's copy of
// the group is the one the back end would send now; the stamp only ever leaves sections out.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { KEPT, STAMP_GROUPS, STAMP_MAX } from '../../src/protocol/stamp.js';
import type { Section } from '../answer/answer.js';
import type { Store } from '../data/store.js';
import { changeCounts } from './sectioncache.js';
import { customerScope, orderScope } from './sections.js';
import type { OpContext } from '../config/types.js';

type Group = 'head' | keyof typeof STAMP_GROUPS;
const GROUPS: readonly Group[] = ['head', 'orders', 'customers', 'catalogue'];
const VERSION = 'v1';

/** Sets a new epoch: every stamp made before matches nothing from now on. */
export async function renewStampEpoch(store: Store): Promise<void> {
  await store.versions.renewEpoch(randomInt(1, 2 ** 47));
}

function bytesOf(s: Section): Buffer[] {
  if (typeof s === 'string') return [Buffer.from(s)];
  return Buffer.isBuffer(s) ? [s] : [...s];
}

function tag(epoch: string, group: Group, parts: readonly (string | number | Buffer)[]): string {
  const h = createHash('sha256').update(`${epoch}\0${group}`);
  for (const p of parts) h.update('\0').update(typeof p === 'number' ? String(p) : p);
  return h.digest('base64url').slice(0, 22);
}

/** The tags of a download's sections (index 0 is section 1), read in the same transaction `tx`. */
export async function downloadTags(
  ctx: OpContext,
  tx: Store,
  sections: readonly Section[],
): Promise<Map<Group, string>> {
  const { company } = ctx;
  const n = await changeCounts(tx, company.id);
  // Without counters there is no epoch either: the head's tag then matches nothing.
  const epoch = n === undefined ? randomBytes(12).toString('base64url') : String(n.epoch);
  // Without counters nothing can be told unchanged.
  const counted = (group: Group, parts: (string | number | Buffer)[]) =>
    n === undefined ? randomBytes(16).toString('base64url') : tag(epoch, group, parts);
  const at = (i: number): Section => sections[i - 1] ?? '';
  const last = (s: Section): Buffer => {
    const b = bytesOf(s);
    return b[b.length - 1] ?? Buffer.alloc(0);
  };
  const orders = orderScope(ctx);
  const customers = customerScope(ctx);
  return new Map<Group, string>([
    [
      'head',
      tag(
        epoch,
        'head',
        [1, 2, 13, 14, 15].flatMap((i) => bytesOf(at(i))),
      ),
    ],
    // The newest order is read again for every answer (it may still get lines): its bytes count.
    [
      'orders',
      counted('orders', [
        company.id,
        orders.agentId ?? 'all',
        n?.orders ?? 0,
        n?.newestOrder ?? 0,
        last(at(3)),
        last(at(4)),
      ]),
    ],
    [
      'customers',
      counted('customers', [
        company.id,
        customers.agentCode === undefined ? 'all' : `agent ${customers.agentCode}`,
        n?.customers ?? 0,
      ]),
    ],
    [
      'catalogue',
      counted('catalogue', [company.id, ctx.config.publicBase, n?.catalogue ?? 0, n?.stock ?? 0]),
    ],
  ]);
}

export function stampText(tags: ReadonlyMap<Group, string>): string {
  return [VERSION, ...GROUPS.map((g) => tags.get(g) ?? '')].join('.');
}

/** The tags of a stamp the app sent back; none for anything else. */
export function readStamp(text: string): Map<Group, string> | undefined {
  if (text.length > STAMP_MAX) return undefined;
  const [version, ...tags] = text.split('.');
  if (version !== VERSION || tags.length !== GROUPS.length) return undefined;
  if (!tags.every((t) => /^[A-Za-z0-9_-]{22}$/.test(t))) return undefined;
  return new Map(GROUPS.map((g, i) => [g, tags[i]!]));
}

/**
 * The download's sections for a request that carries a stamp: unchanged groups become KEPT and the
 * new stamp follows the last section; when nothing changed, KEPT and the stamp alone.
 */
export async function withStamp(
  ctx: OpContext,
  tx: Store,
  sections: readonly Section[],
  old: string,
): Promise<Section[]> {
  const now = await downloadTags(ctx, tx, sections);
  const stamp = stampText(now);
  const before = readStamp(old);
  const same = (g: Group) => before !== undefined && before.get(g) === now.get(g);
  if (GROUPS.every(same)) return [KEPT, stamp];
  const out = [...sections];
  for (const [g, nums] of Object.entries(STAMP_GROUPS) as [Group, readonly number[]][]) {
    if (same(g)) for (const i of nums) out[i - 1] = KEPT;
  }
  out.push(stamp);
  return out;
}
