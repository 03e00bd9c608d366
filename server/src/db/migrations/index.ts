// Every migration, by name, in the order they apply. Add a file NNNN_<name>.ts beside this one with
// the next number and one line here; numbers are unique and the migrator refuses a name that sorts
// before one already applied. One set serves SQLite and PostgreSQL: use only the schema builder's
// portable types (text, integer, bigint), ids as text, booleans as integer 0/1.
import type { Migration } from 'kysely';
import * as m0001 from './0001_accounts.js';
import * as m0002 from './0002_points.js';
import * as m0003 from './0003_jobs.js';
import * as m0004 from './0004_rate_limits.js';
import * as m0005 from './0005_push_bindings.js';
import * as m0006 from './0006_signin.js';
import * as m0007 from './0007_notifications.js';
import * as m0008 from './0008_report_files.js';
import * as m0009 from './0009_submission.js';
import * as m0010 from './0010_verify_tasks.js';
import * as m0011 from './0011_report_risk_level.js';
import * as m0012 from './0012_isolation.js';
import * as m0013 from './0013_hardening.js';
import * as m0014 from './0014_round_outlook.js';
import * as m0015 from './0015_account_services.js';
import * as m0016 from './0016_push_events.js';
import * as m0017 from './0017_job_delivery.js';
import * as m0018 from './0018_list_versions.js';

export const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0002_points': m0002,
  '0003_jobs': m0003,
  '0004_rate_limits': m0004,
  '0005_push_bindings': m0005,
  '0006_signin': m0006,
  '0007_notifications': m0007,
  '0008_report_files': m0008,
  '0009_submission': m0009,
  '0010_verify_tasks': m0010,
  '0011_report_risk_level': m0011,
  '0012_isolation': m0012,
  '0013_hardening': m0013,
  '0014_round_outlook': m0014,
  '0015_account_services': m0015,
  '0016_push_events': m0016,
  '0017_job_delivery': m0017,
  '0018_list_versions': m0018,
};

/** Names a database may have recorded before the numbers were made unique: old name → new name. */
export const formerNames: Readonly<Record<string, string>> = {
  '0005_signin': '0006_signin',
  '0006_notifications': '0007_notifications',
  '0006_report_files': '0008_report_files',
  '0006_submission': '0009_submission',
  '0007_verify_tasks': '0010_verify_tasks',
  '0008_report_risk_level': '0011_report_risk_level',
  '0009_isolation': '0012_isolation',
  '0010_hardening': '0013_hardening',
  '0011_round_outlook': '0014_round_outlook',
  '0013_account_services': '0015_account_services',
};
