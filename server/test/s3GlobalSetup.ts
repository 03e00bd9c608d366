// Vitest global set-up of the `s3` project: one local S3-compatible server for the whole run.
import type { TestProject } from 'vitest/node';
import { startS3Server } from './s3Server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    s3Endpoint: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startS3Server();
  project.provide('s3Endpoint', server.endpoint);
  return () => server.stop();
}
