// Signs update manifests for the feed: for each manifest given, writes "<manifest>.sig" holding
// one line, "<key id> <base64 Ed25519 signature over the manifest's exact bytes>".
//
//   node scripts/release-sign.mjs [--kid r1] [--key FILE] dist/latest.yml dist/latest-mac.yml …
//
// The private key (PKCS#8 PEM) comes from --key, or from KORVEL_RELEASE_KEY (the PEM itself, or
// the path of a file holding it). It never belongs in the repository.
import { createPrivateKey, createPublicKey, sign } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

function fail(message) {
  console.error(`release-sign: ${message}`);
  process.exit(1);
}

const args = process.argv.slice(2);
let kid = 'r1';
let keyFile = null;
const manifests = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--kid') kid = args[++i] ?? '';
  else if (args[i] === '--key') keyFile = args[++i] ?? '';
  else manifests.push(args[i]);
}
if (!/^[a-z0-9]{1,8}$/.test(kid)) fail('a key id is 1 to 8 lower-case letters or digits');
if (manifests.length === 0) fail('name the manifests to sign (latest.yml, latest-mac.yml, latest-linux.yml)');

const given = process.env.KORVEL_RELEASE_KEY ?? '';
const pem = keyFile
  ? readFileSync(keyFile, 'utf8')
  : given.includes('PRIVATE KEY')
    ? given
    : given && existsSync(given)
      ? readFileSync(given, 'utf8')
      : fail('no private key: pass --key FILE or set KORVEL_RELEASE_KEY');

let key;
try {
  key = createPrivateKey(pem);
} catch (e) {
  fail(`the private key cannot be read: ${e.message}`);
}
if (key.asymmetricKeyType !== 'ed25519') fail('the release key must be an Ed25519 key');
const publicKey = createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64');

for (const file of manifests) {
  const bytes = readFileSync(file);
  const line = `${kid} ${sign(null, bytes, key).toString('base64')}\n`;
  writeFileSync(`${file}.sig`, line);
  console.log(`signed ${file} with ${kid}`);
}
// The public half, to check against the build's release key table.
console.log(`public key (${kid}): ${publicKey}`);
