// Checkpoints a database's WAL from a connection of its own in a worker thread, so that copying a
// WAL grown by bulk writes (hundreds of megabytes after a large import) back into the database
// never holds the app's event loop. PASSIVE: it copies what no reader still needs and waits for
// nobody, while the app's connection keeps reading and writing.
import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const driverPath = createRequire(import.meta.url).resolve('better-sqlite3');

const checkpointSource = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driverPath);
const db = new Database(workerData.path, { fileMustExist: true });
try {
  db.pragma('busy_timeout = 5000');
  db.pragma('wal_checkpoint(PASSIVE)');
} finally {
  db.close();
}`;

/** Below this WAL size the checkpoint costs less than starting a thread for it. */
export const checkpointAsideMinBytes = 8 * 1_048_576;

/** The size of the database's WAL file, 0 when there is none. */
export function walBytes(databasePath: string): number {
  try {
    return statSync(`${databasePath}-wal`).size;
  } catch {
    return 0;
  }
}

/** Runs a PASSIVE checkpoint of the database file in a worker thread; settles when it is over, never rejects. */
export function checkpointInWorker(databasePath: string): Promise<void> {
  return new Promise((resolve) => {
    const worker = new Worker(checkpointSource, { eval: true, name: 'zelto-wal-checkpoint', workerData: { driverPath, path: databasePath } });
    worker.unref();
    // A checkpoint that fails leaves the WAL to the next one: nothing is lost.
    worker.once('error', () => resolve());
    worker.once('exit', () => resolve());
  });
}
