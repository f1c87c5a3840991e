// Answers for the two private schemes through which pages reach stored files and added
// question modules. Pages name things by id or module path; never by a path on disk.
import { extname, join, relative, resolve, isAbsolute } from 'node:path';
import type { AssetRecord } from '../core/types';
import type { SchemeResponse } from '../platform/types';

/** The decoded path of a scheme address, without leading slashes, or null when unreadable. */
function pathOf(url: string): string | null {
  try {
    return decodeURIComponent(new URL(url).pathname).replace(/^\/+/, '');
  } catch {
    return null;
  }
}

export function assetResponse(
  url: string,
  assets: Record<string, AssetRecord>,
  assetDir: string,
): SchemeResponse {
  const id = pathOf(url);
  const rec = id !== null && Object.hasOwn(assets, id) ? assets[id] : undefined;
  if (!rec) return { status: 404, body: 'no such asset' };
  return { status: 200, file: join(assetDir, rec.file), type: rec.type };
}

export const SCRIPT_EXT = '.js';

export function moduleResponse(url: string, packaged: boolean, moduleDir: string): SchemeResponse {
  if (packaged) return { status: 404, body: 'not available' };
  const path = pathOf(url);
  if (path === null) return { status: 403, body: 'outside the module folder' };
  // The address names the folder as m/<name>/<file>; the host is not part of the path.
  const root = resolve(moduleDir);
  const full = resolve(root, path);
  const rel = relative(root, full);
  if (rel.startsWith('..') || isAbsolute(rel)) return { status: 403, body: 'outside the module folder' };
  if (extname(full) !== SCRIPT_EXT) return { status: 403, body: 'not a module file' };
  return { status: 200, file: full, type: 'text/javascript; charset=utf-8' };
}
