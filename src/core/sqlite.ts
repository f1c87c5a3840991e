// Reads the rows of named tables out of an SQLite database file held whole in memory, with no
// database engine: the Anki import needs a few tables of a collection and nothing else. Reads
// only; indexes (but the b-tree a table WITHOUT ROWID lives in), journals and write-ahead logs
// are never consulted.

import { type File, walk, walkIndex } from './sqlite/btree';
import { columns, type Columns } from './sqlite/columns';
import { fail } from './sqlite/error';
import type { Value } from './sqlite/record';

export { SqliteError } from './sqlite/error';
export { record, type Value, varint } from './sqlite/record';

/** A row: each column name of the table mapped to its value. */
export type Row = Record<string, Value>;

export interface Database {
  /** Every row of the table, in rowid order (key order without rowid); empty when there is no such table. */
  rows(table: string): Row[];
  /** The names of all tables in the schema. */
  tables(): string[];
  /** How many pages reading the table has passed over (met twice, or not table pages): rows of a damaged file lost. */
  passedOver(table: string): number;
}

const MAGIC = 'SQLite format 3';
const NOT_SQLITE = 'not a SQLite database';

interface SchemaRow {
  type: Value;
  name: Value;
  root: Value;
  sql: Value;
}

/** Opens the database in `bytes` (not copied: rows may hold views into it) and reads its schema. */
export function open(bytes: Uint8Array): Database {
  if (!(bytes instanceof Uint8Array) || bytes.length < 100) fail(NOT_SQLITE);
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC.charCodeAt(i)) fail(NOT_SQLITE);
  const field = (bytes[16] << 8) | bytes[17];
  const pageSize = field === 1 ? 65536 : field;
  // The format allows only powers of two from 512; anything else is not a database we can trust.
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) fail(NOT_SQLITE);
  const file: File = {
    bytes,
    view: new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    pageSize,
    usable: pageSize - bytes[20],
    pageCount: Math.floor(bytes.length / pageSize),
  };
  const schema: SchemaRow[] = [];
  walk(file, 1, (_, v, count) => {
    const at = (i: number) => (i < count ? v[i] : null);
    schema.push({ type: at(0), name: at(1), root: at(3), sql: at(4) });
  });
  const known = new Map<string, Columns>();
  const passed = new Map<string, number>();

  return {
    rows(table) {
      const entry = schema.find((s) => s.type === 'table' && s.name === table);
      const root = entry?.root;
      if (!entry || !(typeof root === 'bigint' || (typeof root === 'number' && Number.isInteger(root))))
        return [];
      if (root === 0 || root === 0n) return [];
      let cols = known.get(table);
      if (!cols) known.set(table, (cols = columns(entry.sql)));
      const out: Row[] = [];
      const make = rowMaker(cols, out);
      if (cols.withoutRowid) walkIndex(file, root, (v, count) => make(0, cols.stored(v, count), count));
      else passed.set(table, walk(file, root, make));
      return out;
    },
    passedOver: (table) => passed.get(table) ?? 0,
    tables() {
      return schema
        .filter((s) => s.type === 'table' && typeof s.name === 'string')
        .map((s) => s.name as string);
    },
  };
}

/** A visitor that appends each row, by column name, to `out`. */
function rowMaker({ names, alias }: Columns, out: Row[]) {
  const n = names.length;
  // A column named __proto__ would set the row's prototype if assigned plainly.
  const plain = !names.includes('__proto__');
  // Full rows are copied from one template so that they share its shape, which keeps the stores fast.
  const template: Row = {};
  if (plain) for (const name of names) template[name] = null;
  return (rowid: number | bigint, values: Value[], have: number) => {
    if (plain && have >= n) {
      const row: Row = { ...template };
      for (let i = 0; i < n; i++) {
        const v = values[i];
        // A rowid alias is stored as null: its value is the rowid.
        row[names[i]] = alias[i] && v === null ? rowid : v;
      }
      out.push(row);
      return;
    }
    // A row stored before columns were added has no value for them: they stay absent.
    const row: Row = {};
    for (let i = 0; i < n; i++) {
      let v: Value | undefined = i < have ? values[i] : undefined;
      if (alias[i] && v == null) v = rowid;
      if (v === undefined) continue;
      if (plain) row[names[i]] = v;
      else
        Object.defineProperty(row, names[i], {
          value: v,
          enumerable: true,
          writable: true,
          configurable: true,
        });
    }
    out.push(row);
  };
}
