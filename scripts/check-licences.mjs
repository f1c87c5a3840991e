// Part of `npm run lint`: fails naming every production dependency whose licence is outside
// the allowed list, so a new one cannot slip into the installers unnoticed.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { productionPackages, violations } from './licences.mjs';

const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
const bad = violations(productionPackages(root));
if (bad.length) {
  for (const line of bad) console.error(line);
  process.exit(1);
}
