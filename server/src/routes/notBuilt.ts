// Placeholder for operations that exist on the wire but are not built yet: 501 "该功能尚未开放".
// Session routes still answer 401 first (the auth hook runs before any handler).
import { errors } from '../core/errors.js';

export function notBuilt(): never {
  throw errors.notBuilt();
}

/** Route options of a public operation (no session needed; a bad token is ignored). */
export const publicRoute = { config: { public: true } } as const;
