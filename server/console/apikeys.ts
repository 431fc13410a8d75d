// The company's API keys in the console: listed, made (the key shown this once) and revoked, each
// change in the audit log. Only the key's hash is kept.
import {
  API_SCOPES,
  DEFAULT_PER_MINUTE,
  MAX_PER_MINUTE,
  isScope,
  type ApiKeyView,
  type NewApiKeyAnswer,
} from '../../src/protocol/apikeys.js';
import { newKey, type ApiKeyRow } from '../data/apikeys.js';
import { audit, companyOf, idParam, Refusal, type ConsoleRoute } from './routes.js';

const BASE = '/console/api/companies/:company/api-keys';

/**
 * Turns a stored row into what the console shows; the row's hash is left out of the view. Stored
 * numbers go through Number, and the scopes, kept as one comma-joined text, are split again,
 * dropping a name isScope does not accept.
 */
export function keyView(k: ApiKeyRow): ApiKeyView {
  // The two nullable times are tested before the conversion because Number(null) is 0, which would
  // show an unrevoked or unused key as dated 1970.
  return {
    id: Number(k.id),
    name: k.name,
    prefix: k.prefix,
    scopes: k.scopes.split(',').filter(isScope),
    perMinute: Number(k.per_minute),
    createdAt: Number(k.created_at),
    createdBy: k.created_by,
    revokedAt: k.revoked_at === null ? null : Number(k.revoked_at),
    lastUsedAt: k.last_used_at === null ? null : Number(k.last_used_at),
    uses: Number(k.uses),
  };
}

const NEW_KEY_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'scopes'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 80 },
    scopes: {
      type: 'array',
      minItems: 1,
      maxItems: API_SCOPES.length,
      uniqueItems: true,
      items: { type: 'string', enum: [...API_SCOPES] },
    },
    perMinute: { type: 'integer', minimum: 1, maximum: MAX_PER_MINUTE },
  },
};

export const API_KEY_ROUTES: readonly ConsoleRoute[] = [
  {
    method: 'GET',
    url: BASE,
    access: 'company',
    async run(c) {
      await companyOf(c);
      return (await c.store.apiKeys.ofCompany(c.companyId)).map(keyView);
    },
  },
  {
    method: 'POST',
    url: BASE,
    access: 'company',
    body: NEW_KEY_BODY,
    async run(c): Promise<NewApiKeyAnswer> {
      await companyOf(c);
      // Control characters become blanks before the trim, so a name made only of them passes the
      // body's minLength of 1 but ends up empty and is refused with 400 just below.
      const name = String(c.body.name)
        .replace(/[\u0000-\u001f\u007f]/g, ' ')
        .trim();
      if (name === '') throw new Refusal(400, 'Dai un nome alla chiave.');
      const scopes = (c.body.scopes as string[]).filter(isScope);
      const perMinute =
        typeof c.body.perMinute === 'number' ? c.body.perMinute : DEFAULT_PER_MINUTE;
      const made = newKey();
      const now = c.config.now();
      // The key's row and its audit entry share one transaction: audit gets a copy of the context
      // whose store is tx, so a failure in either one fails the whole write.
      const id = await c.store.writeTransaction(async (tx) => {
        const id = await tx.apiKeys.add({
          company_id: c.companyId,
          name,
          prefix: made.prefix,
          hash: made.hash,
          scopes: scopes.join(','),
          per_minute: perMinute,
          created_at: now,
          created_by: c.who!.email,
        });
        await audit(
          { ...c, store: tx },
          c.companyId,
          'nuova chiave API',
          `${name} (${made.prefix}…): ${scopes.join(', ')}; ${perMinute} richieste al minuto`,
        );
        return id;
      });
      // Read back after the transaction, so that the answer's view is built by keyView from the
      // stored row, as in the list.
      const row = (await c.store.apiKeys.ofCompany(c.companyId)).find((k) => k.id === id);
      if (row === undefined) throw new Refusal(500, 'Errore interno: riprova.');
      // The clear key leaves the server only here; the row was given just its prefix and hash.
      return { key: made.key, view: keyView(row) };
    },
  },
  {
    method: 'POST',
    url: `${BASE}/:key/revoke`,
    access: 'company',
    async run(c) {
      const id = idParam((c.req.params as Record<string, string | undefined>).key);
      // The id is looked for among this company's keys, so one that is not in that list answers
      // 404 and nothing is written.
      const key = (await c.store.apiKeys.ofCompany(c.companyId)).find((k) => k.id === id);
      if (key === undefined) throw new Refusal(404, 'Chiave non trovata.');
      // Revoking twice answers ok without writing: the first revocation time stays and no second
      // audit entry is made.
      if (key.revoked_at !== null) return { ok: true };
      await c.store.writeTransaction(async (tx) => {
        await tx.apiKeys.revoke(c.companyId, id, c.config.now());
        await audit(
          { ...c, store: tx },
          c.companyId,
          'chiave API revocata',
          `${key.name} (${key.prefix}…)`,
        );
      });
      return { ok: true };
    },
  },
];
