// The full download (f=888), the sign-in answer's tables, the catalogue (f=40) and customers (f=50).
import { S_OKAY, answer } from './answer.js';
import { orderSections } from './orderlink.js';
import {
  agentRecord,
  agentsSection,
  articleSections,
  companyRecord,
  customerDiscountsSection,
  customersSection,
  deliveryPlacesSection,
  flagsSection,
  netPricesSection,
  priceListsSection,
  qtyBandsSection,
} from './sections.js';
import type { OpContext, OpHandler } from './types.js';

/** Sections 1 onward of the download; the sign-in answer puts its token after the agent. */
export function allSections(ctx: OpContext, token?: string): string[] {
  const { db, company } = ctx;
  // One read transaction, so that the tables agree with each other.
  return db.transaction(() => {
    const orders = orderSections(db, ctx);
    const art = articleSections(db, company.id, ctx.config);
    const head = [agentRecord(ctx.agent)];
    if (token !== undefined) head.push(token);
    return [
      ...head,
      companyRecord(company),
      orders.ordini,
      orders.rigord,
      customersSection(ctx),
      art.articoli,
      art.articoliIds,
      qtyBandsSection(db, company.id),
      priceListsSection(db, company.id),
      netPricesSection(db, company.id),
      customerDiscountsSection(ctx),
      deliveryPlacesSection(ctx),
      company.qta,
      agentsSection(db, company.id),
      flagsSection(company),
    ];
  })();
}

export const download: OpHandler = (ctx) => answer(S_OKAY, ...allSections(ctx));

export const catalogue: OpHandler = (ctx) => {
  const { db, company } = ctx;
  return db.transaction(() => {
    const art = articleSections(db, company.id, ctx.config);
    return answer(
      S_OKAY,
      art.articoli,
      art.articoliIds,
      qtyBandsSection(db, company.id),
      priceListsSection(db, company.id),
      netPricesSection(db, company.id),
    );
  })();
};

export const customers: OpHandler = (ctx) => answer(S_OKAY, customersSection(ctx));
