// Registry of the benchmarks run by bench/run.ts; add a case here to have it run.
import type { Bench } from '../lib';
import { startup } from './startup';
import { catalogue } from './catalogue';
import { customers } from './customers';
import { orderentry } from './orderentry';
import { orders } from './orders';

export const benches: Bench[] = [startup, catalogue, customers, orderentry, orders];
