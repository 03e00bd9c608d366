// An engine process (started by pool.ts): runs "verify" and "render" tasks for the service.
import { childInit, serveTasks } from './childRuntime.js';
import { engineTasks } from './engineTasks.js';

const tasks = engineTasks(childInit());
serveTasks(tasks.handlers, tasks.close);
