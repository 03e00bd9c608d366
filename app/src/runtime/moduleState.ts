// Module-level state (caches, guards, registries) says here how it starts afresh, so one call
// resets every module: the test setup does it between tests, useFakePlatform when a test starts.
const resets = new Set<() => void>();

/** Registers how this module's state starts afresh; call it once at module load. */
export function onStateReset(reset: () => void): void {
  resets.add(reset);
}

export function resetModuleState(): void {
  for (const reset of resets) reset();
}
