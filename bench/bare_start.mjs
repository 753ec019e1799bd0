// The least a till's start can be: node itself, the database key read from the data folder's
// secure storage, pos.db opened with it and checked by one query, and a server listening on
// loopback. The start-up bench measures the till's start against this one.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';

const dir = process.argv[2];
const key = JSON.parse(readFileSync(join(dir, 'secure_store.json'), 'utf8')).pos_db_key_v1;
const db = new Database(join(dir, 'pos.db'), { fileMustExist: true });
db.pragma("cipher = 'sqlcipher'");
db.pragma('legacy = 4');
db.exec(`PRAGMA key = '${key}'`);
db.prepare('SELECT count(*) FROM sqlite_master').get();
const server = createServer((_req, res) => res.end('ok'));
server.listen(0, '127.0.0.1', () => console.log(`ready on ${server.address().port}`));
const stop = () => server.close(() => (db.close(), process.exit(0)));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
