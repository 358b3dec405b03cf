import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { printSummary } from './testing/summary';

// Each listed file exports `run()`, printing its own figures. A file that is
// not there yet is passed over, so the list can name benchmarks still being written.
const BENCHES = [
  'engineTree',
  'storyEngine',
  'longHistory',
  'serverLoad',
  'storageLoad',
  'firstMessage',
  'slowNetwork',
  'typingFrames',
];

interface BenchModule {
  run?: () => unknown;
  default?: () => unknown;
}

async function main(): Promise<void> {
  // Names given on the command line run only those benchmarks, in the usual order.
  const asked = process.argv.slice(2);
  const chosen = asked.length > 0 ? BENCHES.filter((name) => asked.includes(name)) : BENCHES;
  for (const name of chosen) {
    const file = join(__dirname, name + '.ts');
    if (!existsSync(file)) {
      console.log(`${name}: not present, skipped`);
      continue;
    }
    const bench = (await import(file)) as BenchModule;
    const run = bench.run ?? bench.default;
    if (typeof run !== 'function') {
      console.log(`${name}: exports no run(), skipped`);
      continue;
    }
    await run();
    console.log('');
  }
  printSummary();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
