// Sync's requests and replies: each schema checks what comes in and what goes out and types the
// handlers. What a change or an event holds is checked again by the merge core's own readers.
import { Type } from '@sinclair/typebox';

/** Most changes, or events, one push may carry; a machine sends more in several. */
export const PUSH_MAX = 5000;
export const PULL_MAX = 5000;

export const Credentials = Type.Object(
  {
    /** An e-mail address or a user name. */
    name: Type.String({ minLength: 1, maxLength: 254, pattern: '^[^\\u0000-\\u001f\\u007f]+$' }),
    password: Type.String({ minLength: 8, maxLength: 1024 }),
  },
  { additionalProperties: false },
);

export const Token = Type.Object({ token: Type.String() });
export const Created = Type.Object({ name: Type.String() });
export const Done = Type.Object({ ok: Type.Literal(true) });
export const Failure = Type.Object({ error: Type.String(), retry_after: Type.Optional(Type.Integer()) });

const ChangeBody = Type.Object({
  key: Type.String({ maxLength: 700 }),
  field: Type.String({ maxLength: 100 }),
  v: Type.Unknown(),
  at: Type.String({ maxLength: 100 }),
});

export const PushBody = Type.Object(
  {
    /** The point the machine last took: it learns whether nothing else came in between. */
    since: Type.Integer({ minimum: 0 }),
    changes: Type.Array(ChangeBody, { maxItems: PUSH_MAX, default: [] }),
    events: Type.Array(Type.Unknown(), { maxItems: PUSH_MAX, default: [] }),
  },
  { additionalProperties: false },
);

export const PushReply = Type.Object({
  point: Type.Integer(),
  caught: Type.Boolean(),
  changes: Type.Integer(),
  events: Type.Integer(),
});

export const PullQuery = Type.Object({
  since: Type.Integer({ minimum: 0, default: 0 }),
  limit: Type.Integer({ minimum: 1, maximum: PULL_MAX, default: 2000 }),
});

export const PullReply = Type.Object({
  changes: Type.Array(ChangeBody),
  events: Type.Array(Type.Unknown()),
  next: Type.Integer(),
  more: Type.Boolean(),
});

/** A picture or sound by the SHA-256 of its bytes, in lower-case hex. */
const Sha = Type.String({ pattern: '^[0-9a-f]{64}$' });

export const FileParams = Type.Object({ sha: Sha });

/** Most files asked about at once. */
export const FILES_MAX = 1000;

export const FilesBody = Type.Object(
  { shas: Type.Array(Sha, { maxItems: FILES_MAX }) },
  { additionalProperties: false },
);

export const FilesReply = Type.Object({
  /** Those of the files asked about that the account has. */
  held: Type.Array(Type.String()),
  /** The bytes the account's files take, and may take. */
  used: Type.Integer(),
  quota: Type.Integer(),
});
