// `npm run seed`: seeds an empty database; `npm run seed -- --reset` wipes the data and seeds it anew.
// The generated development secrets in the data folder are kept, so a running app stays in step.
import { resolve } from 'node:path';
import { loadSecrets } from './config';
import { reseed, seedIfEmpty } from './seed';
import { SqliteStore } from './store/sqlite';

const root = resolve(import.meta.dirname, '../..');
const dataDir = resolve(process.env.VELLORA_DATA_DIR ?? resolve(root, 'var'));
const reset = process.argv.includes('--reset');

const store = SqliteStore.open(dataDir);
try {
  loadSecrets(dataDir, process.env);
  if (reset) {
    await reseed(store, Date.now());
    console.log(`Seeded the demo shop afresh in ${dataDir}`);
  } else if (await seedIfEmpty(store, Date.now())) {
    console.log(`Seeded the demo shop in ${dataDir}`);
  } else {
    console.log(`${dataDir} already holds data; use --reset to start over`);
  }
} finally {
  await store.close();
}
