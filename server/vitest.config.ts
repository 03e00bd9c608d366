import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';
import { findPgBin } from './test/pgCluster.js';

// the shared workspace is read as TypeScript source
const conditions = ['source', ...defaultServerConditions];

// Every test file runs on SQLite and again on PostgreSQL: a throwaway cluster of Debian's
// postgresql (or LANHENG_TEST_PG_URL, a superuser URL of a server of your own).
const postgres = Boolean(process.env.LANHENG_TEST_PG_URL) || findPgBin() !== undefined;
// the config is read more than once a run: say it once
if (!postgres && !process.env.VITEST_WORKER_ID && !process.env.LANHENG_TEST_PG_NOTICE) {
  process.env.LANHENG_TEST_PG_NOTICE = '1';
  process.stdout.write(
    '[server tests] PostgreSQL not found (no /usr/lib/postgresql/*/bin/initdb): running on SQLite only\n',
  );
}

export default defineConfig({
  resolve: { conditions },
  ssr: { resolve: { conditions } },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // scrypt hashing and PostgreSQL start-up take a moment; nothing here waits on timers
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true as const, test: { name: 'sqlite', env: { LANHENG_TEST_STORE: 'sqlite' } } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                env: { LANHENG_TEST_STORE: 'postgres' },
                globalSetup: ['test/pgGlobalSetup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
