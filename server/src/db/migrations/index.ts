// Every migration, by name. Add a file NNNN_<name>.ts beside this one and one line here;
// names sort the order. One set serves SQLite and PostgreSQL: use only the schema builder's
// portable types (text, integer, bigint), ids as text, booleans as integer 0/1.
import type { Migration } from 'kysely';
import * as m0001 from './0001_accounts.js';
import * as m0002 from './0002_points.js';
import * as m0003 from './0003_jobs.js';
import * as m0004 from './0004_rate_limits.js';
import * as m0005push from './0005_push_bindings.js';
import * as m0005signin from './0005_signin.js';
import * as m0006 from './0006_submission.js';
import * as m0006notifications from './0006_notifications.js';
import * as m0006reportFiles from './0006_report_files.js';
import * as m0007verifyTasks from './0007_verify_tasks.js';
import * as m0008riskLevel from './0008_report_risk_level.js';
import * as m0009isolation from './0009_isolation.js';
import * as m0010hardening from './0010_hardening.js';
import * as m0011roundOutlook from './0011_round_outlook.js';
import * as m0013accountServices from './0013_account_services.js';

export const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0002_points': m0002,
  '0003_jobs': m0003,
  '0004_rate_limits': m0004,
  '0005_push_bindings': m0005push,
  '0005_signin': m0005signin,
  '0006_submission': m0006,
  '0006_notifications': m0006notifications,
  '0006_report_files': m0006reportFiles,
  '0007_verify_tasks': m0007verifyTasks,
  '0008_report_risk_level': m0008riskLevel,
  '0009_isolation': m0009isolation,
  '0010_hardening': m0010hardening,
  '0011_round_outlook': m0011roundOutlook,
  '0013_account_services': m0013accountServices,
};
