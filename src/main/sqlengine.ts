// SQLite itself (sql.js, compiled to WebAssembly), loaded once when an export first needs it.
// The build puts its .wasm beside this file; a run from the sources takes the package's own.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlEngine } from '../core/anki-export/collection';

export const WASM = 'sql-wasm.wasm';

let loading: Promise<SqlEngine> | undefined;

export function sqlEngine(): Promise<SqlEngine> {
  if (!loading) {
    const beside = join(__dirname, WASM);
    const file = existsSync(beside) ? beside : require.resolve(`sql.js/dist/${WASM}`);
    const init = require('sql.js') as (o: { wasmBinary: Uint8Array }) => Promise<SqlEngine>;
    loading = init({ wasmBinary: readFileSync(file) });
    // A failed load is tried again by the next export.
    loading.catch(() => {
      loading = undefined;
    });
  }
  return loading;
}
