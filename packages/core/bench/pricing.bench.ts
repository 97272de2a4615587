// The pricing engine's figures on Node (see pricing-run.ts for what is measured).
import { describePricing, measurePricing } from './pricing-run';
import { benchRoot } from './support';

/** @public (run.ts loads it by name) */
export async function run(): Promise<void> {
  const { dispose } = benchRoot();
  try {
    for (const line of describePricing('Node', await measurePricing())) console.log(line);
  } finally {
    dispose();
  }
}
