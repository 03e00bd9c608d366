// The fictional sample dataset shipped in the repository, loaded into a database for tests, demos and the CLI.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RegistryBundle } from './importData.js';
import { importBundle } from './importData.js';
import { offlineRegistry, openRegistryDb } from './offline.js';
import type { RegistryAdapter } from './types.js';

export const SAMPLE_REGISTRY_PATH = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'data',
  'registry-sample.json',
);

/** An in-memory offline registry holding the sample data (or another bundle). */
export function sampleRegistry(
  bundle: RegistryBundle = JSON.parse(readFileSync(SAMPLE_REGISTRY_PATH, 'utf8')) as RegistryBundle,
  importedAt = '2026-01-01 00:00:00',
): RegistryAdapter {
  const db = openRegistryDb(':memory:');
  importBundle(db, bundle, importedAt);
  return offlineRegistry(db);
}
