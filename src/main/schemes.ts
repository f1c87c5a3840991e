// Answers for the two private schemes through which pages reach stored files and added
// question modules. Pages name things by id or module path; never by a path on disk.
import { readFileSync, realpathSync } from 'node:fs';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { AssetRecord } from '../core/types';
import type { SchemeResponse } from '../platform/types';
import wrap from '../questions/registry/wrap.json';
import { plainFileName } from './assets';

/** The decoded path of a scheme address, without leading slashes, or null when unreadable. */
function pathOf(url: string): string | null {
  try {
    return decodeURIComponent(new URL(url).pathname).replace(/^\/+/, '');
  } catch {
    return null;
  }
}

/** Whether `full` is `root` or lies inside it, judged by whole path segments. */
export function inside(root: string, full: string): boolean {
  const rel = relative(root, full);
  return rel === '' || (!isAbsolute(rel) && rel.split(sep)[0] !== '..');
}

/** The real path of `full` when it (after every link is followed) still lies inside `root`; else null. */
function realInside(root: string, full: string): string | null {
  try {
    const real = realpathSync(full);
    return inside(realpathSync(root), real) ? real : null;
  } catch {
    return null;
  }
}

export function assetResponse(
  url: string,
  assets: Record<string, AssetRecord>,
  assetDir: string,
): SchemeResponse {
  const none = { status: 404, body: 'no such asset' };
  const id = pathOf(url);
  const rec = id !== null && Object.hasOwn(assets, id) ? assets[id] : undefined;
  // Only a plain file name inside the store is served, exactly as the sweep deletes only those.
  if (!rec || !plainFileName(rec.file)) return none;
  const file = realInside(assetDir, join(assetDir, rec.file));
  if (!file) return none;
  return { status: 200, file, type: rec.type };
}

export const SCRIPT_EXT = '.js';

export function moduleResponse(url: string, packaged: boolean, moduleDir: string): SchemeResponse {
  if (packaged) return { status: 404, body: 'not available' };
  const outside = { status: 403, body: 'outside the module folder' };
  const path = pathOf(url);
  if (path === null) return outside;
  // The address names the folder as m/<name>/<file>; the host is not part of the path.
  const root = resolve(moduleDir);
  const full = resolve(root, path);
  if (!inside(root, full)) return outside;
  if (extname(full) !== SCRIPT_EXT) return { status: 403, body: 'not a module file' };
  const real = realInside(root, full);
  if (!real) return existsAnywhere(full) ? outside : { status: 404, body: 'no such file' };
  let text: string;
  try {
    text = readFileSync(real, 'utf8');
  } catch {
    return { status: 404, body: 'no such file' };
  }
  // Wrapped as the build wraps the built-in files, so the file's top-level names stay its own.
  return { status: 200, body: `${wrap.head}\n${text}\n${wrap.tail}`, type: 'text/javascript; charset=utf-8' };
}

function existsAnywhere(p: string): boolean {
  try {
    realpathSync(p);
    return true;
  } catch {
    return false;
  }
}
