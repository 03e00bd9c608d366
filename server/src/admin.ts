#!/usr/bin/env node
// Operator command line: `npm run admin -- <command> …`, on the service's data with its settings.
import { runAdmin } from './admin/run.js';
import { ConfigError, loadConfig } from './config.js';

// the operator's imports and changes land in the data folder: owner-only like the service's own
process.umask(0o077);
try {
  const config = loadConfig();
  const code = await runAdmin(process.argv.slice(2), config, {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
  process.exitCode = code;
} catch (error) {
  process.stderr.write(`${error instanceof ConfigError ? error.message : String(error)}\n`);
  process.exitCode = 1;
}
