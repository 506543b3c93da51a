// The suites: app rules and screens in happy-dom, the server in Node (part of it once more on PostgreSQL),
// browser journeys in Chromium.
import { defineConfig } from 'vitest/config';
import { findPgBin } from './server/test/pg/cluster';

// Without PostgreSQL the server-pg suites are left out and the store suites report themselves skipped.
const POSTGRES_HERE = Boolean(process.env.VELLORA_TEST_DATABASE_URL || process.env.CI || findPgBin());
if (!POSTGRES_HERE) console.warn('server-pg suites left out: PostgreSQL is not installed (no initdb found)');

export default defineConfig({
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: [
            'app/**/*.test.{ts,tsx}',
            'net/**/*.test.ts',
            'session/**/*.test.ts',
            'screens/**/*.test.{ts,tsx}',
            'ui/**/*.test.{ts,tsx}',
            'scripts/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          globalSetup: ['server/test/pg/global-setup.ts'],
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
      // the server tests that read the shop through the server, once more with its data in PostgreSQL. Left
      // out: store-faults, restart, statements, supervisor and operator-cli are about the SQLite file (its
      // faults, WAL, statement cache, a data folder shared by workers); store-contract, limits, scale-out,
      // pictures, store-open and pg-* set up both backends or PostgreSQL themselves; pages-escaped writes
      // markup into every text column of the SQLite file; the rest is no server
      ...(POSTGRES_HERE
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-pg',
                environment: 'node' as const,
                include: [
                  'server/test/accounts.test.ts',
                  'server/test/areas.test.ts',
                  'server/test/cashier.test.ts',
                  'server/test/catalogue.test.ts',
                  'server/test/console.test.ts',
                  'server/test/console-daily.test.ts',
                  'server/test/delivery.test.ts',
                  'server/test/freight.test.ts',
                  'server/test/fuzz.test.ts',
                  'server/test/protocol.test.ts',
                  'server/test/public-answers.test.ts',
                  'server/test/robustness.test.ts',
                  'server/test/saleable.test.ts',
                  'server/test/security.test.ts',
                  'server/test/sms.test.ts',
                  'server/test/trade.test.ts',
                  'server/test/web.test.ts',
                ],
                globalSetup: ['server/test/pg/global-setup.ts'],
                provide: { storeBackend: 'postgres' as const },
                testTimeout: 20000,
                hookTimeout: 60000,
              },
            },
          ]
        : []),
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['tests/browser/**/*.test.ts'],
          globalSetup: ['tests/browser/global-setup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          // a journey waits on a real browser and server that the other suites share the machine with; a
          // condition polled for one second (the default) fails on a busy machine, not on a wrong app
          expect: { poll: { timeout: 10000 } },
        },
      },
    ],
  },
});
