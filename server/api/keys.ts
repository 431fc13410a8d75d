// A company's API keys: made random, shown once, kept as their SHA-256; each request finds its key
// by that hash in the database, so a revoked key fails at once in every process.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { isScope, type ApiScope } from '../../src/protocol/apikeys.js';
import { KEY_PREFIX, keyHash, type ApiKeyRow } from '../data/apikeys.js';
import type { Store } from '../data/store.js';
import { ApiError } from './errors.js';

/** Keys the limits bucket keeps at most. */
const LIMIT_CAPACITY = 100_000;
const MINUTE = 60_000;

export function scopesOf(k: Pick<ApiKeyRow, 'scopes'>): ApiScope[] {
  return k.scopes.split(',').filter(isScope);
}

/** The key a request carries as "Authorization: Bearer KEY"; undefined when none. */
function presented(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m?.[1];
}

export interface ApiCaller {
  key: ApiKeyRow;
  companyId: number;
}

/**
 * The live key of the request, with `scope`, within its limit: its use counted and logged. The
 * key is looked up by its hash and the hash compared again in constant time, so neither the
 * lookup nor the comparison tells how much of a wrong key was right.
 */
export async function admitKey(
  store: Store,
  req: FastifyRequest,
  scope: ApiScope,
  now: number,
): Promise<ApiCaller> {
  const key = presented(req);
  if (key === undefined) throw new ApiError('key_missing');
  if (!key.startsWith(KEY_PREFIX) || key.length > 200) throw new ApiError('key_invalid');
  const hash = keyHash(key);
  const row = await store.apiKeys.byHash(hash);
  if (
    row === undefined ||
    !timingSafeEqual(Buffer.from(row.hash, 'hex'), Buffer.from(hash, 'hex')) ||
    row.revoked_at !== null
  )
    throw new ApiError('key_invalid');
  // Counted, logged and limited before the scope: a client asking what its key may not do is a
  // use of the key too, and one to see in the log.
  const allowed = scopesOf(row).includes(scope);
  // A bucket per limit: a bucket holds one limit for all its keys.
  const within = await store.limits.hit(
    `api:${row.per_minute}`,
    String(row.id),
    Number(row.per_minute),
    MINUTE,
    now,
    LIMIT_CAPACITY,
  );
  await store.apiKeys.used(row.id, now);
  req.log.info(
    {
      apiKey: row.name,
      apiKeyId: row.id,
      company: row.company_id,
      scope,
      allowed,
      limited: !within,
    },
    'api key used',
  );
  if (!within) throw new ApiError('rate_limited');
  if (!allowed) throw new ApiError('scope_missing');
  return { key: row, companyId: Number(row.company_id) };
}
