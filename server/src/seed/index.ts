// Seeding: an empty database gets the demo shop once; a reset starts the data over.
import { hashPassword } from '../auth';
import type { Store } from '../store/types';
import { buildSeed, DEMO } from './catalogue';

/** Seeds the demo shop into an empty store; false when it found data there (another instance seeded it). */
export async function seedStore(store: Store, now: number): Promise<boolean> {
  const demoPassword = await hashPassword(DEMO.password);
  return store.seed(buildSeed({ now, demoPassword }));
}

/** Seeds when there is nothing yet; true when it did. */
export async function seedIfEmpty(store: Store, now: number): Promise<boolean> {
  if (!(await store.isEmpty())) return false;
  return seedStore(store, now);
}

export async function reseed(store: Store, now: number): Promise<void> {
  await store.wipe();
  await seedStore(store, now);
}
