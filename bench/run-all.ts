// Runs every benchmark one after another; each prints its own table.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const benches = ['server.ts', 'store.ts', 'storeWrites.ts', 'pdf.ts', 'savedList.ts', 'firstScreen.ts', 'lighthouse.ts'];
let failed = false;
for (const bench of benches) {
  console.log(`\n=== bench/${bench} ===`);
  const result = spawnSync('npx', ['tsx', fileURLToPath(new URL(bench, import.meta.url))], { stdio: 'inherit' });
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
