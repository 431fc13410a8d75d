// Loading order tables written in the back end's own layout (the large benchmark company).
import type { Database } from 'better-sqlite3';
import { splitRecord, splitTable } from '../../src/data/encoding.js';
import { clean } from '../answer.js';
import { newOrderId } from './store.js';

/**
 * Stores the orders and lines of two table sections for a company. Every order gets a fresh random
 * id (the given ids are only used to pair lines with their orders); numbers and series are kept and
 * each series counter continues after its highest number. Returns the number of orders stored.
 */
export function importOrderTables(
  db: Database,
  companyId: number,
  ordini: string,
  rigord: string,
): number {
  const insOrder = db.prepare(
    `INSERT INTO orders (id, company_id, agent_id, customer_id, num, sco, tfa, tim, tiv,
       dra, din, dnc, dlo, dpr, dca, dna, sta, nota, dat, stp, tms, sn)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insLine = db.prepare(
    `INSERT INTO order_lines (order_seq, pos, idart, civ, ali, qta, sc1, sc2, sc3, prz, omg, nota)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const counter = db.prepare(
    `INSERT INTO order_series (company_id, sn, last_num) VALUES (?, ?, ?)
     ON CONFLICT (company_id, sn) DO UPDATE SET last_num = max(last_num, excluded.last_num)`,
  );
  return db.transaction(() => {
    const seqOf = new Map<string, number>();
    const top = new Map<string, number>();
    for (const rec of splitTable(ordini)) {
      const f = splitRecord(rec).map((v) => clean(v));
      const at = (i: number) => f[i] ?? '';
      const num = Number.parseInt(at(4), 10);
      const agent = Number.parseInt(at(1), 10);
      const customer = Number.parseInt(at(3), 10);
      if (![num, agent, customer].every(Number.isInteger)) continue;
      const sn = at(21);
      const info = insOrder.run(
        newOrderId(),
        companyId,
        agent,
        customer,
        num,
        ...[5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20].map(at),
        sn,
      );
      seqOf.set(at(0), Number(info.lastInsertRowid));
      top.set(sn, Math.max(top.get(sn) ?? 0, num));
    }
    const pos = new Map<number, number>();
    for (const rec of splitTable(rigord)) {
      const f = splitRecord(rec).map((v) => clean(v));
      const seq = seqOf.get(f[0] ?? '');
      if (seq === undefined) continue;
      const p = pos.get(seq) ?? 0;
      pos.set(seq, p + 1);
      insLine.run(seq, p, ...Array.from({ length: 10 }, (_, i) => f[i + 1] ?? ''));
    }
    for (const [sn, n] of top) counter.run(companyId, sn, n);
    return seqOf.size;
  })();
}
