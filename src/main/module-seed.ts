// The start bundle (app/main/app.js, made by the build) holds the main process's start path in
// one file. Each module in it is entered into Node's module cache under the path of its own
// built file, so a part loaded later (a reader at the first import, say) that requires one of
// them gets the very module the bundle runs: one store, one clock, one of everything.
import Module from 'node:module';
import { dirname, join } from 'node:path';

type Namespace = Record<string, unknown>;

/** Enters each namespace of `table` (built file path relative to `dir` → its exports) as loaded. */
export function seedModules(dir: string, parent: NodeJS.Module, table: Record<string, Namespace>): void {
  const cache = require.cache;
  const paths = (Module as unknown as { _nodeModulePaths(d: string): string[] })._nodeModulePaths;
  for (const [rel, ns] of Object.entries(table)) {
    const file = join(dir, rel);
    // A module already loaded on its own stays: whoever required it holds that one.
    if (cache[file]) continue;
    const m = new Module(file, parent);
    m.filename = file;
    m.paths = paths(dirname(file));
    // As a built file exports itself: the same live names, marked as an ES module.
    m.exports = Object.defineProperties(
      {},
      { ...Object.getOwnPropertyDescriptors(ns), __esModule: { value: true } },
    );
    m.loaded = true;
    cache[file] = m;
  }
}
