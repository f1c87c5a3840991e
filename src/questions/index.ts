// The module registry (main process). Discovers the module folders, loads and checks each
// folder's `prompt` and `answer` files, orders what it accepted, and lists the files that
// the pages load. Built once at start; nothing here changes while the application runs.
import { readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { isRecord } from './kit';
import { exported } from './registry/exported';
import { INERT_ANSWER, INERT_PROMPT } from './registry/inert';
import { byOrder, type GrowingTable, moduleTable, readOnly } from './registry/table';
import { userLoader } from './registry/user-load';
import type { AnswerModule, Half, PromptModule, Registry } from './types';

export { byOrder };
export type {
  AnswerCtx,
  AnswerModule,
  Half,
  ModuleTable,
  PopupCtx,
  PromptModule,
  Registry,
  TypeCtx,
  Verdict,
  WindowTypeCtx,
} from './types';

export interface BuildOptions {
  /** The built questions folder (app/questions). */
  root: string;
  /** Where `KORVEL_USER_MODULES` is read; defaults to the process environment. */
  env?: NodeJS.ProcessEnv;
  warn?: (line: string) => void;
  load?: (file: string) => unknown;
}

type Kind = 'prompt' | 'answer';

const SCRIPT = '.js';
// Files directly in questions/ that pages do not load as shared code: the registry, the page
// loader (each page's own script) and the contract types (compiled to an empty file).
const NOT_SHARED = new Set(['index.js', 'load.js', 'types.js']);
const REQUIRED: Record<Kind, string[]> = {
  prompt: ['blank', 'normalize', 'render'],
  answer: ['blank', 'normalize', 'render', 'mount', 'evaluate'],
};

const nodeLoad = (file: string): unknown => createRequire(file)(file);

function kindOf(path: string): 'file' | 'dir' | null {
  try {
    const st = statSync(path);
    return st.isFile() ? 'file' : st.isDirectory() ? 'dir' : null;
  } catch {
    return null;
  }
}

/** Names in a folder of the given kind, in code-unit order; none when it cannot be read. */
function entries(dir: string, want: 'file' | 'dir'): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.sort().filter((name) => kindOf(join(dir, name)) === want);
}

const scriptFiles = (dir: string) => entries(dir, 'file').filter((name) => name.endsWith(SCRIPT));

const message = (e: unknown) => (isRecord(e) && typeof e.message === 'string' ? e.message : String(e));

const named = (m: unknown) =>
  isRecord(m) && typeof m.id === 'string' && m.id !== '' && typeof m.label === 'string' && m.label !== '';

export function buildRegistry(opts: BuildOptions): Registry {
  const warn = opts.warn ?? ((line: string) => console.warn(line));
  const load = opts.load ?? nodeLoad;
  const env = opts.env ?? process.env;
  const root = resolve(opts.root);

  const scripts: string[] = [];
  const tables = {
    prompt: moduleTable<PromptModule>(INERT_PROMPT),
    answer: moduleTable<AnswerModule>(INERT_ANSWER),
  };
  const added: Record<Kind, { module: { id: string }; address: string }[]> = { prompt: [], answer: [] };
  // Each file's folder (its address up to the folder's slash), and the other folders whose
  // files a folder's prompt or answer requires, so a page can load one question's folders only.
  const folderOf = new Map<string, string>();
  const folderByDir = new Map<string, string>();
  const reaches = new Map<string, Set<string>>();

  // Validates one prompt or answer file; its modules, or null when the whole file is refused.
  // User module files get the kit as `require('korvel/kit')`, as they do in the pages.
  const loadUser = opts.load ?? userLoader(join(root, 'kit.js'));
  // A file in a folder's data/ belongs to that folder.
  const folderDirOf = (file: string) => {
    const dir = dirname(file);
    return folderByDir.has(dir) ? dir : dirname(dir);
  };
  /** Notes every other folder that `file`, or a file it requires, requires a file of. */
  const noteNodeRequires = (file: string) => {
    const seen = new Set<string>();
    const walk = (m: NodeJS.Module | undefined) => {
      if (!m || seen.has(m.filename)) return;
      seen.add(m.filename);
      const from = folderByDir.get(dirname(m.filename));
      for (const child of m.children) {
        const to = folderByDir.get(folderDirOf(child.filename));
        if (from && to && from !== to) {
          if (!reaches.has(from)) reaches.set(from, new Set());
          reaches.get(from)!.add(to);
        }
        walk(child);
      }
    };
    walk(require.cache[file]);
  };
  const accept = (
    kind: Kind,
    file: string,
    address: string,
    user: boolean,
  ): Record<string, unknown>[] | null => {
    let value: unknown;
    try {
      value = exported(user ? loadUser(file) : load(file));
      if (!user && load === nodeLoad) noteNodeRequires(file);
    } catch (e) {
      warn(`[questions] ${address} failed to load: ${message(e)}`);
      return null;
    }
    const members: unknown[] = Array.isArray(value) ? value : [value];
    if (members.length === 0 || !members.every(named)) {
      warn(`[questions] ${address} exports no question module; skipped`);
      return null;
    }
    const modules = members as Record<string, unknown>[];
    const missing: string[] = [];
    for (const m of modules) {
      for (const hook of REQUIRED[kind]) {
        if (typeof m[hook] !== 'function' && !missing.includes(hook)) missing.push(hook);
      }
    }
    if (missing.length) {
      const why = kind === 'answer' ? ' — a prompt cannot be used as an answer' : '';
      warn(`[questions] ${address} is missing ${missing.join(', ')}${why}; skipped`);
      return null;
    }
    return modules;
  };

  for (const name of scriptFiles(root)) {
    if (!NOT_SHARED.has(name)) scripts.push(`questions/${encodeURIComponent(name)}`);
  }

  // Folder names are percent-encoded in addresses; the module scheme decodes them again.
  const folders: { dir: string; base: string; user?: boolean }[] = [];
  const modulesDir = join(root, 'modules');
  for (const name of entries(modulesDir, 'dir')) {
    folders.push({ dir: join(modulesDir, name), base: `questions/modules/${encodeURIComponent(name)}/` });
  }
  const user = env.KORVEL_USER_MODULES;
  if (user && kindOf(user) === 'dir') {
    for (const name of entries(user, 'dir')) {
      folders.push({ dir: join(user, name), base: `module://m/${encodeURIComponent(name)}/`, user: true });
    }
  }

  for (const { dir, base } of folders) folderByDir.set(dir, base);
  for (const { dir, base, user: fromUser = false } of folders) {
    const list = (address: string) => {
      scripts.push(address);
      folderOf.set(address, base);
    };
    for (const name of scriptFiles(join(dir, 'data'))) list(`${base}data/${encodeURIComponent(name)}`);
    for (const name of scriptFiles(dir)) {
      if (name !== `prompt${SCRIPT}` && name !== `answer${SCRIPT}`) list(base + encodeURIComponent(name));
    }
    for (const kind of ['prompt', 'answer'] as const) {
      const file = join(dir, kind + SCRIPT);
      if (kindOf(file) !== 'file') continue;
      const address = base + kind + SCRIPT;
      const modules = accept(kind, file, address, fromUser);
      if (!modules) continue;
      list(address);
      for (const m of modules) {
        tables[kind].add(m as never);
        added[kind].push({ module: m as { id: string }, address });
      }
    }
  }

  // A page's require finds only files loaded before: a folder's files follow those of the
  // folders it requires, the order being otherwise that of the folders' names.
  const placed: string[] = [];
  const place = (folder: string) => {
    if (placed.includes(folder)) return;
    placed.push(folder);
    for (const other of reaches.get(folder) ?? []) place(other);
    ordered.push(...scripts.filter((s) => folderOf.get(s) === folder));
  };
  const ordered = scripts.filter((s) => !folderOf.has(s));
  for (const { base } of folders) place(base);
  scripts.splice(0, scripts.length, ...ordered);

  for (const kind of ['prompt', 'answer'] as const) {
    const table: GrowingTable<unknown> = tables[kind];
    if (table.all().length === 0) warn(`[questions] no ${kind} module was accepted; no item can be asked`);
    // Not refused: of two modules with one id the later in order is used, here and in the pages.
    for (const { module, address } of added[kind]) {
      const used = table.get(module.id);
      if (used === module) continue;
      const other = added[kind].find((a) => a.module === used)?.address;
      warn(
        `[questions] ${address} and ${other} both have ${kind === 'answer' ? 'an' : 'a'} ${kind} "${module.id}"; the one from ${other} is used`,
      );
    }
  }

  const prompts = readOnly(tables.prompt);
  const answers = readOnly(tables.answer);

  const claim = <T>(hook: () => T): T | null => {
    try {
      return hook() ?? null;
    } catch {
      return null; // a failing reader claims nothing
    }
  };

  const hasType = (half: unknown) => isRecord(half) && !!half.type;

  function legacy(old: unknown): { prompt: Half; answer: Half } | null {
    if (!isRecord(old) || Array.isArray(old)) return null;
    if (hasType(old.prompt) && hasType(old.answer)) return null;
    let prompt: Half | null = null;
    let answer: Half | null = null;
    // Answers first: the map answer rebuilds the prompt of an old map question too.
    for (const m of answers.all()) {
      const got = m.fromLegacy ? claim(() => m.fromLegacy!(old)) : null;
      if (!got) continue;
      answer = { type: m.id, data: got.data };
      if (isRecord(got.prompt) && typeof got.prompt.type === 'string') {
        prompt = { type: got.prompt.type, data: got.prompt.data };
      }
      break;
    }
    if (!prompt) {
      for (const m of prompts.all()) {
        const data = m.fromLegacy ? claim(() => m.fromLegacy!(old)) : null;
        if (data === null) continue;
        prompt = { type: m.id, data };
        break;
      }
    }
    return prompt && answer ? { prompt, answer } : null;
  }

  // The file of the module `get` answers, so the page falls back to the same one the main does.
  const providers = (kind: Kind, id: unknown): string | undefined => {
    const used = tables[kind].get(id);
    return added[kind].find((a) => a.module === used)?.address;
  };

  /**
   * What a page that shows one question loads: the shared files, the folders of the modules
   * that draw and judge it (for a type not installed, those both processes fall back to), and
   * the folders those require. A user module may read any file's page-wide name, so a question
   * with one gets every file.
   */
  function scriptsFor(prompt: unknown, answer: unknown): string[] {
    const need = new Set<string>();
    const add = (folder: string | undefined) => {
      if (!folder || need.has(folder)) return;
      need.add(folder);
      for (const other of reaches.get(folder) ?? []) add(other);
    };
    for (const address of [providers('prompt', prompt), providers('answer', answer)]) {
      if (address) add(folderOf.get(address));
    }
    if ([...need].some((folder) => folder.startsWith('module:'))) return [...scripts];
    return scripts.filter((s) => {
      const folder = folderOf.get(s);
      return folder === undefined || need.has(folder);
    });
  }

  return { prompts, answers, legacy, scripts, scriptsFor, byOrder };
}
