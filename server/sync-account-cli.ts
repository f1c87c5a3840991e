// `npm run sync:account -- <name>` in server/: makes a sync account when sign-up is switched off
// (KORVEL_SYNC_SIGNUP=off). The password is read from the first line of standard input, so that
// it stays out of the shell's history and the process list.
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { ConfigError, readConfig } from './config';
import { openParts } from './parts';
import { accountName } from './sync/routes';
import { hashPassword } from './sync/secrets';

const here = resolve(process.env.KORVEL_SERVER_DIR ?? fileURLToPath(new URL('..', import.meta.url)));
try {
  const name = accountName(process.argv[2] ?? '');
  if (!name || name.length > 254) throw new Error('give the account’s e-mail address or user name');
  const lines = createInterface({ input: process.stdin });
  const password = await new Promise<string>((res) => {
    lines.once('line', res);
    lines.once('close', () => res(''));
  });
  lines.close();
  if (password.length < 8 || password.length > 1024)
    throw new Error('the password (the first line of standard input) must be 8 to 1024 characters');
  const parts = await openParts(readConfig(process.env, here));
  const made = await parts.sync.createAccount(name, await hashPassword(password), Date.now());
  await parts.close();
  if (!made) throw new Error(`an account named ${name} exists already`);
  console.log(`[sync] account ${made.name} made`);
} catch (e) {
  console.error(e instanceof ConfigError ? `[config] ${e.message}` : `[sync] ${(e as Error).message}`);
  process.exit(1);
}
