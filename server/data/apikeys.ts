// A company's API keys, as kept: the key itself never, its SHA-256 only.
import { createHash, randomBytes } from 'node:crypto';

export const KEY_PREFIX = 'mvk_';
/** Characters of a key shown to tell it apart: its prefix and the first random ones. */
const SHOWN = KEY_PREFIX.length + 8;

export function keyHash(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/** A new key (256 random bits) and what is kept of it. */
export function newKey(): { key: string; hash: string; prefix: string } {
  const key = KEY_PREFIX + randomBytes(32).toString('base64url');
  return { key, hash: keyHash(key), prefix: key.slice(0, SHOWN) };
}

export interface ApiKeyRow {
  id: number;
  company_id: number;
  name: string;
  /** The key's first characters, shown to tell keys apart. */
  prefix: string;
  /** SHA-256 of the key, hex. */
  hash: string;
  /** Comma list of scopes. */
  scopes: string;
  /** Requests a minute the key may make. */
  per_minute: number;
  created_at: number;
  created_by: string;
  revoked_at: number | null;
  last_used_at: number | null;
  uses: number;
}

export type NewApiKey = Omit<ApiKeyRow, 'id' | 'revoked_at' | 'last_used_at' | 'uses'>;

export interface ApiKeys {
  /** Stores a key; its id. */
  add(k: NewApiKey): Promise<number>;
  /** The key, revoked or not, whose hash is `hash`. */
  byHash(hash: string): Promise<ApiKeyRow | undefined>;
  /** The company's keys, newest first. */
  ofCompany(companyId: number): Promise<ApiKeyRow[]>;
  /** Revokes the company's key `id`; false when it has no such key still live. */
  revoke(companyId: number, id: number, at: number): Promise<boolean>;
  /** Counts one use of the key at `at`. */
  used(id: number, at: number): Promise<void>;
}

export const API_KEY_SQL = {
  add:
    'INSERT INTO api_keys (company_id, name, prefix, hash, scopes, per_minute, created_at,' +
    ' created_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
  byHash: 'SELECT * FROM api_keys WHERE hash = ?',
  ofCompany: 'SELECT * FROM api_keys WHERE company_id = ? ORDER BY id DESC',
  revoke:
    'UPDATE api_keys SET revoked_at = ? WHERE company_id = ? AND id = ? AND revoked_at IS NULL' +
    ' RETURNING id',
  used: 'UPDATE api_keys SET uses = uses + 1, last_used_at = ? WHERE id = ?',
};

export function addParams(k: NewApiKey): (string | number)[] {
  return [
    k.company_id,
    k.name,
    k.prefix,
    k.hash,
    k.scopes,
    k.per_minute,
    k.created_at,
    k.created_by,
  ];
}
