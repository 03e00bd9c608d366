#!/usr/bin/env node
// Starts the service with libuv's thread pool sized for password hashing (a quarter of the pool at once)
// and file work (uploads, blobs, report files) side by side. The size is read when the pool is
// first used, and loading the ES modules of the service already uses it, so it is set here,
// before anything is loaded; an operator's own UV_THREADPOOL_SIZE wins.
'use strict';
process.env.UV_THREADPOOL_SIZE ||= '16';
import('../dist/main.js').catch((error) => {
  process.stderr.write(`岚衡 service stopped: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
