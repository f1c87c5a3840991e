// Column names of a table, read from the CREATE TABLE text stored in its schema row.
//
// Only the names and the rowid alias are wanted, so this is no SQL parser: the text between the
// outer parentheses is split at top-level commas and each piece gives its leading identifier.
// Comments, quoted names and string literals are opaque to that punctuation: SQLite keeps the
// CREATE TABLE text as written, and real schemas carry `/* n */` after every column or `--`
// remarks holding commas, which would otherwise hide or invent columns.

import type { Value } from './record';

export interface Columns {
  names: string[];
  /** For each name, whether the column is declared INTEGER PRIMARY KEY and so stores the rowid. */
  alias: boolean[];
  /** Whether the table is declared WITHOUT ROWID, its rows kept in an index b-tree. */
  withoutRowid: boolean;
  /**
   * A stored entry's values in declaration order: a table without rowid stores its primary key
   * columns first, then the others as declared.
   */
  stored(values: Value[], count: number): Value[];
}

const CONSTRAINT = /^(primary|unique|check|foreign|constraint)\b/i;
const NAME = /^[`"[]?([\p{L}_][\p{L}0-9_$]*)/u;
// A column of type INTEGER that is the primary key, whatever constraints stand between.
const ROWID_ALIAS = /^\S+\s+integer\b(?![^,]*\bdesc\b)[^,]*\bprimary\s+key\b/i;
const INTEGER = /^\S+\s+integer\b/i;

/** The text with every comment outside quotes replaced by one space. */
export function withoutComments(sql: string): string {
  let out = '';
  let from = 0;
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      i = quoteEnd(sql, i);
    } else if (c === '-' && sql[i + 1] === '-') {
      const eol = sql.indexOf('\n', i + 2);
      out += sql.slice(from, i) + ' ';
      i = from = eol < 0 ? n : eol;
    } else if (c === '/' && sql[i + 1] === '*') {
      const close = sql.indexOf('*/', i + 2);
      out += sql.slice(from, i) + ' ';
      i = from = close < 0 ? n : close + 2;
    } else {
      i++;
    }
  }
  return out + sql.slice(from);
}

/** The index just past the quoted run opening at `i`; a doubled quote inside reads as two runs. */
function quoteEnd(sql: string, i: number): number {
  const close = sql[i] === '[' ? ']' : sql[i];
  const end = sql.indexOf(close, i + 1);
  return end < 0 ? sql.length : end + 1;
}

/** The pieces between the first "(" and the last ")", split at commas outside parentheses and quotes. */
function pieces(sql: string): string[] {
  let open = -1;
  let close = -1;
  for (let i = 0; i < sql.length; ) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      i = quoteEnd(sql, i);
      continue;
    }
    if (c === '(' && open < 0) open = i;
    else if (c === ')') close = i;
    i++;
  }
  if (open < 0 || close < open) return [];
  const out: string[] = [];
  let depth = 0;
  let from = open + 1;
  for (let i = open + 1; i < close; ) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      i = Math.min(quoteEnd(sql, i), close);
      continue;
    }
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      out.push(sql.slice(from, i));
      from = i + 1;
    }
    i++;
  }
  out.push(sql.slice(from, close));
  return out;
}

/** The columns declared by a CREATE TABLE text, in order; none when the text is not one. */
export function columns(sql: unknown): Columns {
  const names: string[] = [];
  const alias: boolean[] = [];
  const same = (v: Value[]) => v;
  if (typeof sql !== 'string') return { names, alias, withoutRowid: false, stored: same };
  const bare = withoutComments(sql);
  let key: string[] = [];
  let tableKey: string[] = [];
  const kinds: string[] = [];
  for (const raw of pieces(bare)) {
    const piece = raw.trim();
    if (!piece) continue;
    const pk = /^(?:constraint\s+\S+\s+)?primary\s+key\s*\(([^)]*)\)/i.exec(piece);
    if (pk) key = tableKey = pk[1].split(',').map((k) => (NAME.exec(k.trim())?.[1] ?? '').toLowerCase());
    if (CONSTRAINT.test(piece)) continue;
    const m = NAME.exec(piece);
    if (!m) continue;
    names.push(m[1]);
    kinds.push(piece);
    alias.push(ROWID_ALIAS.test(piece));
    if (/\bprimary\s+key\b/i.test(piece)) key = [m[1].toLowerCase()];
  }
  const withoutRowid = /\)\s*without\s+rowid\s*;?\s*$/i.test(bare);
  if (!withoutRowid) {
    // "PRIMARY KEY (id)" of a single INTEGER column makes it the rowid too.
    if (tableKey.length === 1) {
      const i = names.findIndex((n) => n.toLowerCase() === tableKey[0]);
      if (i >= 0 && INTEGER.test(kinds[i])) alias[i] = true;
    }
    return { names, alias, withoutRowid, stored: same };
  }
  // Where each declared column sits in a stored entry.
  const lower = names.map((n) => n.toLowerCase());
  const order = [...key.filter((k) => lower.includes(k)), ...lower.filter((n) => !key.includes(n))];
  const at = lower.map((n) => order.indexOf(n));
  if (at.every((p, i) => p === i)) return { names, alias, withoutRowid, stored: same };
  const out: Value[] = [];
  return {
    names,
    alias: alias.map(() => false),
    withoutRowid,
    stored: (v, count) => {
      for (let i = 0; i < at.length; i++) out[i] = at[i] < count ? v[at[i]] : null;
      return out;
    },
  };
}
