// electron-builder's last step: every update manifest it wrote (latest.yml, latest-mac.yml,
// latest-linux.yml) is signed by the release tool, and the signature ships beside it.
const { execFileSync } = require('node:child_process');
const { existsSync } = require('node:fs');
const { basename, join } = require('node:path');

const MANIFEST = /^latest(-mac|-linux)?\.yml$/;

module.exports = async function signManifests(result) {
  const manifests = result.artifactPaths.filter((p) => MANIFEST.test(basename(p)));
  if (!manifests.length) return [];
  const tool = join(__dirname, 'release-sign.mjs');
  if (!existsSync(tool))
    throw new Error(`[release] ${manifests.length} manifest(s) written but ${tool} is missing`);
  // The key comes from KORVEL_RELEASE_KEY, as the tool reads it.
  execFileSync(process.execPath, [tool, ...manifests], { stdio: 'inherit' });
  return manifests.map((m) => `${m}.sig`);
};
