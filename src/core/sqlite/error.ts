// The reader's one kind of failure. Its message is a short lowercase phrase that the Anki
// import passes on to the user after the file's name.

export class SqliteError extends Error {
  override name = 'SqliteError';
}

export function fail(message: string): never {
  throw new SqliteError(message);
}

export const TRUNCATED = 'truncated';

/** A structure on the page points outside it, or its cells claim more room than the page has. */
export function damaged(page: number): never {
  return fail(`page ${page} is damaged`);
}
