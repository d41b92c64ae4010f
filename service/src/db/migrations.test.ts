/*
 * Checks how migration files are listed, ordered and paired, without a database. Most tests write
 * small SQL files through `folders` into a temporary directory, whose path is kept in `root` for
 * the cleanup after each test; the last one reads the repository's real folders.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkDistinctVersions, listMigrations, pairedMigrations } from '.';

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/**
 * PostgreSQL's folder sits inside SQLite's, as in the service, so one recursive mkdir makes both;
 * listing the outer one skips it because its name does not fit the file pattern.
 */
function folders(sqlite: string[], postgres: string[]) {
  root = mkdtempSync(path.join(tmpdir(), 'zarvano-migrations-'));
  const dirs = { sqlite: path.join(root, 'sqlite'), postgres: path.join(root, 'sqlite', 'postgres') };
  mkdirSync(dirs.postgres, { recursive: true });
  for (const name of sqlite) writeFileSync(path.join(dirs.sqlite, name), 'SELECT 1;');
  for (const name of postgres) writeFileSync(path.join(dirs.postgres, name), 'SELECT 1;');
  return dirs;
}

describe('the migrations of the two databases', () => {
  it.each([
    {
      case: 'a SQLite migration without its twin',
      sqlite: ['001_a.sql', '002_b.sql'],
      postgres: ['001_a.sql'],
      refusal: '002_b.sql has no PostgreSQL twin',
    },
    {
      case: 'a PostgreSQL migration without its twin',
      sqlite: ['001_a.sql'],
      postgres: ['001_a.sql', '002_b.sql'],
      refusal: 'postgres/002_b.sql has no SQLite twin',
    },
    {
      case: 'twins of one number under two names',
      sqlite: ['002_b.sql'],
      postgres: ['002_c.sql'],
      refusal: '002_b.sql has no PostgreSQL twin; postgres/002_c.sql has no SQLite twin',
    },
  ])('are refused for $case', ({ sqlite, postgres, refusal }) => {
    const dirs = folders(sqlite, postgres);
    // The pairing is checked before the dialect is chosen, so asking for the side that has every
    // file is refused as well.
    for (const dialect of ['sqlite', 'postgres'] as const)
      expect(() => pairedMigrations(dialect, dirs)).toThrow(refusal);
  });

  it('are taken in order of their numbers, each dialect from its own folder', () => {
    const dirs = folders(['010_c.sql', '002_b.sql', 'notes.txt'], ['002_b.sql', '010_c.sql']);
    // Pairing compares names only, so differing contents pass and show which folder each list came
    // from.
    writeFileSync(path.join(dirs.postgres, '010_c.sql'), 'SELECT 2;');
    expect(pairedMigrations('sqlite', dirs).map((m) => [m.version, m.sql])).toEqual([
      [2, 'SELECT 1;'],
      [10, 'SELECT 1;'],
    ]);
    expect(pairedMigrations('postgres', dirs).map((m) => [m.version, m.sql])).toEqual([
      [2, 'SELECT 1;'],
      [10, 'SELECT 2;'],
    ]);
  });

  it('refuses two of one number', () => {
    // Checked directly on one folder's list: `pairedMigrations` would refuse these first for their
    // missing twins.
    const dirs = folders(['003_a.sql', '003_b.sql'], []);
    expect(() => checkDistinctVersions(listMigrations(dirs.sqlite))).toThrow(
      'Two migrations share the number 3',
    );
  });

  it('of this repository are paired', () => {
    expect(pairedMigrations('postgres').map((m) => m.name)).toEqual(
      pairedMigrations('sqlite').map((m) => m.name),
    );
  });
});
