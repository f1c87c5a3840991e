// Loads the files of user module folders in the main process. They are plain CommonJS, and
// may reach the module kit as `require('korvel/kit')`, the one name that works in the pages too.
import { readFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';

/** The name under which user modules require the kit, in both processes. */
export const KIT = 'korvel/kit';

interface Compilable {
  exports: unknown;
  filename: string;
  paths: string[];
  require: (id: string) => unknown;
  _compile(source: string, filename: string): void;
}

type ModuleClass = {
  new (id: string, parent?: unknown): Compilable;
  _nodeModulePaths(dir: string): string[];
};

/**
 * A loader for user module files: each file runs in a module scope of its own; the kit comes
 * from `kitFile`; relative requires load the folder's other files the same way, once each.
 */
export function userLoader(kitFile: string): (file: string) => unknown {
  const loaded = new Map<string, Compilable>();
  const kit = createRequire(kitFile);
  const load = (file: string): unknown => {
    const known = loaded.get(file);
    if (known) return known.exports;
    const M = Module as unknown as ModuleClass;
    const m = new M(file);
    m.filename = file;
    m.paths = M._nodeModulePaths(dirname(file));
    const plain = createRequire(file);
    m.require = (id: string) => {
      if (id === KIT) return kit(kitFile);
      if (id.startsWith('./') || id.startsWith('../')) {
        const target = resolve(dirname(file), id.endsWith('.js') ? id : `${id}.js`);
        return load(target);
      }
      return plain(id);
    };
    loaded.set(file, m);
    try {
      m._compile(readFileSync(file, 'utf8'), file);
    } catch (e) {
      loaded.delete(file);
      throw e;
    }
    return m.exports;
  };
  return load;
}
