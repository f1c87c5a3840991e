// Writing a file the user chose (an export) crash-safely: beside it first, every piece as it is
// made, flushed, then renamed over it; on any failure the target is untouched and the partial
// file gone.
import { basename, dirname, join } from 'node:path';
import { writeAtomic } from './files';

export function writeBeside(path: string, pieces: Uint8Array | Iterable<Uint8Array>): void {
  writeAtomic(dirname(path), path, join(dirname(path), `.${basename(path)}.${process.pid}.part`), pieces);
}
