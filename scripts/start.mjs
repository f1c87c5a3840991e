// `npm start`: runs the built application under Electron, when its binary is installed.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The electron package records its binary's place in path.txt once it is downloaded.
// (Asking the package itself would start a download, which fails without a network.)
const pkg = join(root, 'node_modules', 'electron');
let binary = null;
try {
  binary = join(pkg, 'dist', readFileSync(join(pkg, 'path.txt'), 'utf8').trim());
} catch {}
if (!binary || !existsSync(binary)) {
  console.error(
    'The Electron binary is not installed here; run `npm run preview` to use Korvel in Chromium instead.',
  );
  process.exit(1);
}
const child = spawn(binary, [root, ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
