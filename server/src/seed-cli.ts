// `npm run seed`: seeds an empty database; `npm run seed -- --reset` wipes the data and seeds it anew.
// The database is the one the server would use (VELLORA_DATABASE_URL, else the SQLite file of the data
// folder). The generated development secrets in the data folder are kept, so a running app stays in step.
import { resolve } from 'node:path';
import { ENV, loadSecrets } from './config';
import { reseed, seedIfEmpty } from './seed';
import { openStore } from './store/open';

const root = resolve(import.meta.dirname, '../..');
const dataDir = resolve(process.env.VELLORA_DATA_DIR ?? resolve(root, 'var'));
const reset = process.argv.includes('--reset');

const store = await openStore({ dataDir, databaseUrl: process.env[ENV.databaseUrl] });
const where = store.kind === 'postgres' ? 'the PostgreSQL database' : dataDir;
try {
  loadSecrets(dataDir, process.env);
  if (reset) {
    await reseed(store, Date.now());
    console.log(`Seeded the demo shop afresh in ${where}`);
  } else if (await seedIfEmpty(store, Date.now())) {
    console.log(`Seeded the demo shop in ${where}`);
  } else {
    console.log(`${where} already holds data; use --reset to start over`);
  }
} finally {
  await store.close();
}
