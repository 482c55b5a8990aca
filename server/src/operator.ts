import fs from 'node:fs';
import { openDatabase } from './db';
import { confirmDuty } from './duty';
import { DEFAULT_DB_PATH } from './paths';

// Customer service's side of duty, for the running demo: it works on the demo's database file
// (SQLite in WAL mode allows a second writer to wait its turn), so no network endpoint exists
// for it. Usage: npm run operator -- confirm <storeId>

function usage(): never {
  console.error('usage: npm run operator -- confirm <storeId>');
  process.exit(2);
}

const [command, storeArg] = process.argv.slice(2);
if (command !== 'confirm' || storeArg === undefined || !/^\d{1,15}$/.test(storeArg)) usage();
const storeId = Number(storeArg);

const dbPath = process.env.DB_PATH || DEFAULT_DB_PATH;
if (dbPath === ':memory:') {
  console.error('DB_PATH is :memory:; the operator needs the database file of the running demo');
  process.exit(2);
}
if (!fs.existsSync(dbPath)) {
  console.error(`no database at ${dbPath}; start the demo first (npm start)`);
  process.exit(2);
}
const db = openDatabase(dbPath);
try {
  const result = confirmDuty(db, storeId, Date.now);
  if (result === 'confirmed') {
    console.log(`门店 ${storeId} 的值守申请已确认，值守开始。`);
  } else {
    // running duty keeps the start it has
    console.error(
      result === 'running'
        ? `门店 ${storeId} 已在值守中，开始时间不变。`
        : `门店 ${storeId} 没有待确认的值守申请。`,
    );
    process.exitCode = 1;
  }
} finally {
  db.close();
}
