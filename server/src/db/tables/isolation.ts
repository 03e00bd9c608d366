// Job processes and their heartbeats; runs whose engine process died on their material.
export interface JobWorkersTable {
  /** the runner's worker id (`locked_by` of the jobs it claims) */
  id: string;
  host: string;
  pid: number;
  started_ms: number;
  /** epoch ms of the last sign of life */
  heartbeat_ms: number;
}

export interface RunFaultsTable {
  work_order_id: string;
  /** "memory" | "time" | "crash" */
  cause: string;
  /** sha256 over the sorted sha256 of the material the run read */
  material_key: string;
  created_ms: number;
}

export interface IsolationTables {
  job_workers: JobWorkersTable;
  run_faults: RunFaultsTable;
}
