// A read worker exactly as the pool starts one, with one task more that runs the SQL it is
// given through the worker's own connection: a test tries its writes there.
import { register } from 'tsx/esm/api';

register();
const { readTasks } = await import('../reads/tasks.ts');
readTasks['probe.exec'] = (c, sql) => {
  c.conn.raw.exec(sql);
  return 'done';
};
await import('../workers/worker_main.ts');
