/*
 * Creates the tables and indexes of the server's SQLite database in one call. Each statement has
 * IF NOT EXISTS, so running it on a database that already has them keeps the stored data. For the
 * same reason, a column added here does not reach a table that already exists. Generation empties
 * and refills rows and files, clears table_flags and leaves its mark in meta under 'generation';
 * it does not touch sessions, uploads or backups, which outlive a rebuild of the data.
 */
import type Database from 'better-sqlite3';

/**
 * The server's own tables: the served rows and files with their reload orders, session keys and
 * acknowledgements, what devices upload, backups, error reports, support actions and counters.
 */
export function createStoreTables(db: Database.Database): void {
  // The UNIQUE keys are what INSERT OR REPLACE acts on: writing ('zones', '', 'NE') twice leaves
  // one row, but the second write deletes the first, takes a new seq and so moves the row to the
  // end of the page order, with deleted back at 0. Shared rows carry an empty dealer, not NULL,
  // because SQLite treats NULLs as distinct in a UNIQUE key and would let duplicates in. Columns
  // without NOT NULL, such as closed and delivered, can stay NULL until they are set.
  db.exec(`
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS rows (
      seq INTEGER PRIMARY KEY, tbl TEXT NOT NULL, dealer TEXT NOT NULL, code TEXT NOT NULL,
      updated INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, data TEXT NOT NULL,
      UNIQUE (tbl, dealer, code));
    CREATE INDEX IF NOT EXISTS rows_changes ON rows (tbl, dealer, updated);
    -- Pages are read in seq order: with the filter columns in the index, skipping to a deep
    -- offset walks the index only, and no page sorts the whole table again.
    CREATE INDEX IF NOT EXISTS rows_pages ON rows (tbl, dealer, deleted, seq, updated);
    CREATE TABLE IF NOT EXISTS files (
      seq INTEGER PRIMARY KEY, tbl TEXT NOT NULL, dealer TEXT NOT NULL, kind TEXT NOT NULL,
      name TEXT NOT NULL, parent TEXT NOT NULL, size INTEGER NOT NULL, updated INTEGER NOT NULL,
      deleted INTEGER NOT NULL DEFAULT 0, UNIQUE (tbl, dealer, kind, name));
    CREATE TABLE IF NOT EXISTS table_flags (
      tbl TEXT NOT NULL, dealer TEXT NOT NULL, reset_data INTEGER NOT NULL DEFAULT 0,
      reset_files INTEGER NOT NULL DEFAULT 0, must_remove INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (tbl, dealer));
    CREATE TABLE IF NOT EXISTS sessions (
      key TEXT PRIMARY KEY, user TEXT NOT NULL, created INTEGER NOT NULL, closed INTEGER,
      closed_as TEXT);
    CREATE TABLE IF NOT EXISTS acks (
      id INTEGER PRIMARY KEY, session TEXT NOT NULL, kind TEXT NOT NULL, tbl TEXT NOT NULL,
      dealer TEXT NOT NULL, last INTEGER NOT NULL, counts TEXT NOT NULL, at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS uploads (
      id INTEGER PRIMARY KEY, user TEXT NOT NULL, tbl TEXT NOT NULL, owner_id TEXT NOT NULL,
      session TEXT NOT NULL, code TEXT NOT NULL, json TEXT NOT NULL, reply TEXT NOT NULL,
      received INTEGER NOT NULL, times INTEGER NOT NULL DEFAULT 1,
      UNIQUE (user, tbl, owner_id));
    CREATE TABLE IF NOT EXISTS uploaded_files (
      id INTEGER PRIMARY KEY, user TEXT NOT NULL, session TEXT NOT NULL, tbl TEXT NOT NULL,
      dealer TEXT NOT NULL, record_id TEXT NOT NULL, kind TEXT NOT NULL, name TEXT NOT NULL,
      path TEXT NOT NULL, size INTEGER NOT NULL, at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS backups (
      id INTEGER PRIMARY KEY, user TEXT NOT NULL, name TEXT NOT NULL, size INTEGER NOT NULL,
      at INTEGER NOT NULL, UNIQUE (user, name));
    CREATE TABLE IF NOT EXISTS error_reports (
      id INTEGER PRIMARY KEY, filename TEXT NOT NULL, version TEXT NOT NULL, path TEXT NOT NULL,
      size INTEGER NOT NULL, at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS support_actions (
      id INTEGER PRIMARY KEY, user TEXT NOT NULL, action TEXT NOT NULL, created INTEGER NOT NULL,
      delivered INTEGER);
    CREATE TABLE IF NOT EXISTS support_files (
      id INTEGER PRIMARY KEY, user TEXT NOT NULL, kind TEXT NOT NULL, name TEXT NOT NULL,
      path TEXT NOT NULL, at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
  `);
}
