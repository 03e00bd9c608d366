// What the app, the service and the engine share, as TypeScript source: each consumer compiles it.
export * from './stages.js';
export * from './time.js';
export * from './materials.js';
export * from './roles.js';
export * from './reportText/index.js';
export type * from './wire.js';
