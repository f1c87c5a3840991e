// Part of `npm run lint`: the house's import rules (.dependency-cruiser.cjs) over src, server
// and test. Through dependency-cruiser's API, which runs on every Node the project supports.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise } from 'dependency-cruiser';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const { forbidden, options } = createRequire(import.meta.url)('../.dependency-cruiser.cjs');
const result = await cruise(
  ['src', 'server', 'test'],
  { ...options, validate: true, ruleSet: { forbidden }, outputType: 'err' },
  undefined,
  { tsConfig: extractTSConfig(join(root, 'tsconfig.json')) },
);
process.stdout.write(result.output);
process.exitCode = result.exitCode;
