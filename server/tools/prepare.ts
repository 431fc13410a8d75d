// What each start of the service does to its data before it serves.
import type { ServerConfig } from '../config/types.js';
import type { Store } from '../data/store.js';
import { renewStampEpoch } from '../sections/stamp.js';
import { seedDemo } from './demo.js';

/** What each start of the service does to its data, once: a new stamp epoch, the demo company. */
export async function prepareData(store: Store, config: ServerConfig): Promise<void> {
  await renewStampEpoch(store);
  if (config.seedDemo && !(await store.companies.any())) await seedDemo(store, config.dataDir);
}
