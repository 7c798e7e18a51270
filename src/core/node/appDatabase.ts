// The one catalog database, "zelto.db", opened on first use with schema version 9 and kept open.
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { StateError } from '../common/errors.ts';
import { ensureChannelSearchIndex } from './channelSearchIndex.ts';
import { additiveSchema, createSchema, schemaVersion, upgradeSchema } from './appDatabaseSchema.ts';

export const databaseFileName = 'zelto.db';

export const databaseNotOpenMessage = 'O banco de dados não está aberto.';

export const newerSchemaMessage = 'O banco de dados foi criado por uma versão mais nova do aplicativo e não pode ser aberto.';

// One open handle per database path, shared by every AppDatabase of that path.
const openHandles = new Map<string, Database>();

export interface AppDatabaseOptions {
  /** The platform's databases directory (created when missing). */
  databasesDirectory: () => string | Promise<string>;
  fileName?: string;
}

export class AppDatabase {
  readonly fileName: string;
  #handle: Database | undefined;
  #reader: Database | undefined;
  #opening: Promise<Database> | undefined;
  readonly #databasesDirectory: () => string | Promise<string>;

  constructor(options: AppDatabaseOptions) {
    this.#databasesDirectory = options.databasesDirectory;
    this.fileName = options.fileName ?? databaseFileName;
  }

  /** The open handle; the first call opens, configures and creates or upgrades the file. */
  open(): Promise<Database> {
    if (this.#handle) return Promise.resolve(this.#handle);
    this.#opening ??= this.#openFile().finally(() => {
      this.#opening = undefined;
    });
    return this.#opening;
  }

  /**
   * A second, read-only connection to the open file. It reads what is committed, so it answers
   * while the first connection is in the middle of a long transaction (WAL lets both go on).
   */
  reader(): Database {
    const handle = this.#handle;
    if (!handle?.open) throw new StateError(databaseNotOpenMessage);
    if (this.#reader?.open) return this.#reader;
    const reader = new BetterSqlite3(handle.name, { readonly: true, fileMustExist: true });
    reader.pragma('busy_timeout = 5000');
    this.#reader = reader;
    return reader;
  }

  /** Closes the held handle, when there is one, and forgets it; a later open opens again. */
  close(): void {
    const reader = this.#reader;
    this.#reader = undefined;
    if (reader?.open) reader.close();
    const handle = this.#handle;
    this.#handle = undefined;
    if (!handle) return;
    for (const [path, shared] of openHandles) if (shared === handle) openHandles.delete(path);
    if (handle.open) handle.close();
  }

  async #openFile(): Promise<Database> {
    const directory = await this.#databasesDirectory();
    mkdirSync(directory, { recursive: true, mode: 0o700 });
    const path = join(directory, this.fileName);
    const shared = openHandles.get(path);
    if (shared?.open) {
      this.#handle = shared;
      return shared;
    }
    // Entry addresses may carry credentials: a new file is private to the user, and
    // SQLite gives its -wal and -shm files the mode of the main file.
    closeSync(openSync(path, 'a', 0o600));
    const db = new BetterSqlite3(path);
    try {
      configureConnection(db);
      migrate(db);
    } catch (error) {
      db.close();
      throw error;
    }
    openHandles.set(path, db);
    this.#handle = db;
    return db;
  }
}

/** Connection settings applied on every open, before anything else. */
export function configureConnection(db: Database): void {
  // Taken only by a file being created (before its first write): with 16 KiB pages an entry's
  // sixteen index inserts meet a quarter as many pages, and an import of 300,000 entries writes
  // ~20 % faster and commits in half the time. An existing file keeps its page size.
  db.exec('PRAGMA page_size = 16384');
  db.exec('PRAGMA foreign_keys = ON');
  db.prepare('PRAGMA journal_mode = WAL').get();
  db.exec('PRAGMA synchronous = NORMAL');
  db.prepare('PRAGMA busy_timeout = 5000').get();
}

/** Creates or upgrades the schema; the step and the new version commit together. */
function migrate(db: Database): void {
  const stored = db.pragma('user_version', { simple: true }) as number;
  if (stored > schemaVersion) throw new StateError(newerSchemaMessage);
  if (stored < schemaVersion) {
    db.transaction(() => {
      if (stored === 0) createSchema(db);
      else upgradeSchema(db, stored);
      db.pragma(`user_version = ${schemaVersion}`);
    }).immediate();
  }
  for (const sql of additiveSchema) db.exec(sql);
  db.transaction(() => ensureChannelSearchIndex(db)).immediate();
}
