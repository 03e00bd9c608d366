#!/usr/bin/env node
// Stable entry for the bin link: it exists before the first build, so npm links it on a fresh install.
import('../dist/cli.js').catch((error) => {
  if (error && error.code === 'ERR_MODULE_NOT_FOUND') {
    process.stderr.write('lanheng-verify：尚未构建，请先运行 npm run build -w verifier\n');
    process.exit(2);
  }
  throw error;
});
