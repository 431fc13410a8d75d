// The full download (f=888), the sign-in answer's tables, the catalogue (f=40) and customers (f=50).
import { STAMP_PARAM } from '../../src/protocol/stamp.js';
import { S_OKAY } from '../../src/protocol/status.js';
import { answerParts, type Section } from '../answer/answer.js';
import {
  catalogueSections,
  customerSections,
  orderSections,
  readSnapshot,
} from './sectioncache.js';
import { agentRecord, companyRecord, flagsSection } from './sections.js';
import { withStamp } from './stamp.js';
import { downloads } from '../metrics/metrics.js';
import { KEPT } from '../../src/protocol/stamp.js';
import type { OpContext, OpHandler } from '../config/types.js';

/**
 * Sections 1 onward of the download; the sign-in answer puts its token after the agent. With a
 * `stamp` (the app's, or "" for none) the unchanged groups are left out and the new stamp follows.
 */
export function allSections(ctx: OpContext, token?: string, stamp?: string): Promise<Section[]> {
  const { company } = ctx;
  // One read transaction, so that the tables agree with each other.
  return readSnapshot(ctx.store, async (store, keep) => {
    const orders = await orderSections(store, ctx, keep);
    const cat = await catalogueSections(store, company.id, ctx.config, keep);
    const cust = await customerSections({ ...ctx, store }, keep);
    const sections: Section[] = [
      agentRecord(ctx.agent),
      companyRecord(company),
      orders.ordini,
      orders.rigord,
      cust.clienti,
      cat.articoli,
      cat.articoliIds,
      cat.lisqta,
      cat.lisart,
      cat.lisprznet,
      cust.lisclisco,
      cust.clicons,
      company.qta,
      await store.sections.agents(company.id),
      flagsSection(ctx.flags),
    ];
    const out = stamp === undefined ? sections : await withStamp(ctx, store, sections, stamp);
    if (token !== undefined) out.splice(1, 0, token);
    return out;
  });
}

export const download: OpHandler = async (ctx, p) => {
  const sections = await allSections(ctx, undefined, p[STAMP_PARAM.download]);
  const kept = sections.filter((s) => s === KEPT).length;
  // Nothing changed: the one kept mark and the stamp.
  downloads.inc({ changes: kept === 0 ? 'all' : sections.length === 2 ? 'none' : 'some' });
  return answerParts(S_OKAY, ...sections);
};

export const catalogue: OpHandler = (ctx) => {
  const { company } = ctx;
  return readSnapshot(ctx.store, async (store, keep) => {
    const cat = await catalogueSections(store, company.id, ctx.config, keep);
    return answerParts(
      S_OKAY,
      cat.articoli,
      cat.articoliIds,
      cat.lisqta,
      cat.lisart,
      cat.lisprznet,
    );
  });
};

export const customers: OpHandler = (ctx) =>
  readSnapshot(ctx.store, async (store, keep) =>
    answerParts(S_OKAY, (await customerSections({ ...ctx, store }, keep)).clienti),
  );
