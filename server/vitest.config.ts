import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';
import { findPgBin } from './test/pgCluster.js';

// the shared workspace is read as TypeScript source; packages load as Node loads them (a "module"
// entry may be a bundler's build that Node cannot import, as the AWS SDK's are)
const conditions = ['source', ...defaultServerConditions.filter((c) => c !== 'module')];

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

// The upload and download journeys run once more with blobs in a local S3-compatible server
// (the `s3` project; SQLite). Their tests read blobs only through the store, never its folder.
const s3Journeys = [
  'test/accountServices.test.ts',
  'test/feedback.test.ts',
  'test/invitesAndPackages.test.ts',
  'test/projectDelete.test.ts',
  'test/reportFiles.test.ts',
  'test/submission.test.ts',
];

export default defineConfig({
  resolve: { conditions },
  ssr: { resolve: { conditions } },
  test: {
    environment: 'node',
    // scrypt hashing and PostgreSQL start-up take a moment; nothing here waits on timers
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true as const,
        test: { name: 'sqlite', include: ['test/**/*.test.ts'], env: { LANHENG_TEST_STORE: 'sqlite' } },
      },
      {
        extends: true as const,
        test: {
          name: 's3',
          include: s3Journeys,
          env: { LANHENG_TEST_STORE: 'sqlite', LANHENG_TEST_BLOBS: 's3' },
          globalSetup: ['test/s3GlobalSetup.ts'],
        },
      },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['test/**/*.test.ts'],
                env: { LANHENG_TEST_STORE: 'postgres' },
                globalSetup: ['test/pgGlobalSetup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
