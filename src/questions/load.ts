// The page loader: each page's only script tag. It loads the question-module files that the
// main process lists (`modules()`), one at a time, then the page's own scripts named in its
// `data-main` attribute. No eval: every file is a classic script from the application or the
// `module` scheme.
//
// Each module file is compiled into a wrapper that takes, outside Node, the record in
// `globalThis.__korvelLoad`: `{ module: { exports }, require }`, set afresh before each file.
// `require` resolves a relative path (".js" added when missing) against the file being loaded
// and returns what that earlier file exported. After each file the loader files its exports:
//
//   globalThis.korvel = {
//     prompts, answers,  // the modules of `prompt` and `answer` files: all(), has, get, DEFAULT
//     data,              // data/ files, under their file name (data.countries, data.features)
//     kit, matching, ... // every other file, under its file name (korvel.kit.esc, ...)
//   }
//
// The tables follow the registry's order and lookup rule, so both sides agree on every picker
// and on each kind's default.
import { exported } from './registry/exported';
import { INERT_ANSWER, INERT_PROMPT } from './registry/inert';
import { moduleTable, readOnly } from './registry/table';
import type { AnswerModule, PageModules, PromptModule } from './types';

interface LoadSlot {
  module: { exports: unknown };
  require: (path: string) => unknown;
}

const g = globalThis as unknown as { korvel?: PageModules; __korvelLoad?: LoadSlot };
const FAILED = 'Korvel could not load its question modules. ';
const RESERVED = new Set(['prompts', 'answers', 'data']);

const tag = document.currentScript as HTMLScriptElement | null;
// The application root is the folder above the loader's own (app/questions/load.js).
const appRoot = new URL('../', tag?.src || document.baseURI).href;
const mains = (tag?.dataset.main ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean);

const promptTable = moduleTable<PromptModule>(INERT_PROMPT);
const answerTable = moduleTable<AnswerModule>(INERT_ANSWER);
const korvel: PageModules = { prompts: readOnly(promptTable), answers: readOnly(answerTable), data: {} };
g.korvel = korvel;

/** Exports of every file loaded so far, by absolute address. */
const files = new Map<string, unknown>();

const errorText = (e: unknown) =>
  typeof e === 'object' && e !== null && typeof (e as Error).message === 'string'
    ? (e as Error).message
    : String(e);

/** The module kit, by the one name user modules use in both processes. */
const KIT = 'korvel/kit';

function requireFrom(from: string) {
  return (path: string): unknown => {
    if (path === KIT) path = new URL('questions/kit.js', appRoot).href;
    const url = new URL(/\.js$/.test(path) ? path : `${path}.js`, from).href;
    if (!files.has(url)) throw new Error(`${path} is not loaded before ${from}`);
    return files.get(url);
  };
}

/** Runs one classic script; fails when it cannot be fetched or throws while it runs. */
function inject(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    let thrown: unknown = null;
    // A script of another origin (the module scheme) reports its errors without a file name.
    const onError = (e: ErrorEvent) => {
      if (e.filename === script.src || e.filename === '') thrown ??= e.error ?? new Error(e.message);
    };
    const settle = (error: unknown) => {
      window.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    };
    window.addEventListener('error', onError);
    script.onload = () => settle(thrown);
    script.onerror = () => settle(new Error(`${url} did not arrive`));
    document.head.append(script);
  });
}

/** What a list entry is, from where it sits in its module folder. */
function roleOf(entry: string): { role: 'prompt' | 'answer' | 'data' | 'shared'; name: string } {
  const inFolder = /^(?:questions\/modules|module:\/\/m)\/[^/]+\/(.+)$/.exec(entry)?.[1];
  const name = decodeURIComponent(entry.slice(entry.lastIndexOf('/') + 1)).replace(/\.js$/, '');
  if (inFolder === 'prompt.js') return { role: 'prompt', name };
  if (inFolder === 'answer.js') return { role: 'answer', name };
  if (inFolder?.startsWith('data/')) return { role: 'data', name };
  return { role: 'shared', name };
}

function file(entry: string, value: unknown): void {
  const { role, name } = roleOf(entry);
  const out = exported(value);
  if (role === 'prompt' || role === 'answer') {
    const table = role === 'prompt' ? promptTable : answerTable;
    for (const m of Array.isArray(out) ? out : [out]) {
      if (m && typeof m === 'object' && typeof (m as { id?: unknown }).id === 'string') table.add(m as never);
    }
  } else if (role === 'data') {
    korvel.data[name] = out;
  } else if (RESERVED.has(name) || name in korvel) {
    console.warn(`[questions] ${entry} is not published: the name "${name}" is taken`);
  } else {
    korvel[name] = out;
  }
}

async function loadAll(): Promise<void> {
  const api = (window as unknown as { api?: { modules?: () => Promise<unknown> } }).api;
  if (typeof api?.modules !== 'function') throw new Error('the module list is not available');
  const list = await api.modules();
  if (!Array.isArray(list)) throw new Error('the module list is not available');
  for (const entry of list.map(String)) {
    const url = new URL(entry, appRoot).href;
    const slot: LoadSlot = { module: { exports: {} }, require: requireFrom(url) };
    g.__korvelLoad = slot;
    // Plain CommonJS files (user modules) name `module`, `exports` and `require` bare; these
    // globals also shadow any page element that happens to carry such an id.
    Object.assign(g, { module: slot.module, exports: slot.module.exports, require: slot.require });
    try {
      await inject(url);
    } catch (cause) {
      throw new Error(`could not load ${entry}`, { cause });
    }
    files.set(url, slot.module.exports);
    file(entry, slot.module.exports);
  }
  delete g.__korvelLoad;
  for (const k of ['module', 'exports', 'require']) delete (g as Record<string, unknown>)[k];
  for (const name of mains) {
    try {
      await inject(new URL(name, document.baseURI).href);
    } catch (cause) {
      throw new Error(`could not load ${name}`, { cause });
    }
  }
}

function fail(error: unknown): void {
  console.error('[questions]', error);
  const show = () => {
    document.body.className = 'load-failed';
    document.body.replaceChildren(FAILED + errorText(error));
    // The quiz popup floats above everything; without its own script it must still close.
    if (mains.some((m) => /(^|\/)popup\.js$/.test(m))) {
      const api = (window as unknown as { api?: { closeQuiz?: () => void } }).api;
      document.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') api?.closeQuiz?.();
      });
    }
  };
  if (document.body) show();
  else document.addEventListener('DOMContentLoaded', show, { once: true });
}

loadAll().catch(fail);
