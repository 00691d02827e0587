import path from 'node:path';
import SQLite from 'better-sqlite3';

// Another process writing the same SQLite file, as the admin CLI does. On 'write' it bumps the demo
// tenant's updated_at in a transaction of its own (waiting for the write lock) and answers 'done'.

process.on('message', (m: { dataDir: string }) => {
  const file = new SQLite(path.join(m.dataDir, 'vellomar.db'));
  file.pragma('busy_timeout = 20000');
  file.exec('begin immediate');
  file.prepare(`update setting set updated_at = updated_at + 1 where cid = 'beijing'`).run();
  file.exec('commit');
  file.close();
  process.send!('done');
});
process.send!('ready');
