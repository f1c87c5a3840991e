// What the installers are made of: the electron-builder configuration, the icons at each
// platform's sizes, the manifest-signing step, and an unpacked Linux build made offline from a
// stand-in Electron, read back for its files and its fuses.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../support/memory-main';

/**
 * Checks packaging at three depths: the settings in `package.json`, the files those settings point
 * to, and the result of a real electron-builder run. Small binary readers for PNG, asar and the
 * fuse wire let the assertions look at actual bytes instead of trusting file names or
 * configuration. The last test needs the app already built under the working directory, because it
 * packs what is there and then compares the archive, the notices and the fuses with what is
 * expected.
 */
const ROOT = process.cwd();
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
const build = pkg.build;

/** Width and height of a PNG. */
const pngSize = (b: Buffer) => {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell the name. The IHDR chunk comes
  // first, after 4 bytes of length and 4 of type, which puts the big-endian width at 16 and the
  // height at 20.
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
};
const square = (b: Buffer) => {
  const [w, h] = pngSize(b);
  expect(h).toBe(w);
  return w;
};

/** The fuse wire of an Electron binary, in @electron/fuses order. */
const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
/**
 * Position is meaning here: the wire carries no names, so entry i names the i-th state byte.
 * Reordering this list would silently relabel the fuses.
 */
const FUSES = [
  'runAsNode',
  'enableCookieEncryption',
  'enableNodeOptionsEnvironmentVariable',
  'enableNodeCliInspectArguments',
  'enableEmbeddedAsarIntegrityValidation',
  'onlyLoadAppFromAsar',
  'loadBrowserProcessSpecificV8Snapshot',
  'grantFileProtocolExtraPrivileges',
];
function fuseWire(binary: Buffer): Record<string, boolean> {
  // After the sentinel come one version byte, one length byte, then one state byte for each fuse,
  // with ASCII '1' (0x31) for on. Any other state reads as false, and names past the wire's own
  // length are left out of the result rather than reported as off.
  const at = binary.indexOf(SENTINEL) + SENTINEL.length;
  const length = binary[at + 1];
  return Object.fromEntries(FUSES.slice(0, length).map((f, i) => [f, binary[at + 2 + i] === 0x31]));
}

/** The text of one file inside an asar archive (not unpacked, as ours are). */
function asarFile(archive: Buffer, path: string): string {
  // The archive starts with four little-endian 32-bit numbers; the one at 12 is the byte length of
  // the JSON header, which itself starts at 16. Directories nest under `files`, so each path part
  // goes one level down.
  const size = archive.readUInt32LE(12);
  let node = JSON.parse(archive.subarray(16, 16 + size).toString('utf8'));
  for (const part of path.split('/')) node = node.files[part];
  // The header's pickle is padded to four bytes; file offsets count from its end.
  const start = 8 + archive.readUInt32LE(4) + Number(node.offset);
  return archive.subarray(start, start + node.size).toString('utf8');
}

/** Every file path inside an asar archive. */
function asarFiles(archive: Buffer): string[] {
  const header = JSON.parse(archive.subarray(16, 16 + archive.readUInt32LE(12)).toString('utf8'));
  const out: string[] = [];
  // An entry with `files` is a directory and only adds to the prefix, so an empty directory leaves
  // no trace in the list. Names are joined with '/', giving paths such as `app/main/index.js` on
  // every platform.
  const walk = (node: { files?: Record<string, unknown> }, at: string) => {
    for (const [name, child] of Object.entries(node.files ?? {})) {
      const c = child as { files?: Record<string, unknown> };
      if (c.files) walk(c, `${at}${name}/`);
      else out.push(`${at}${name}`);
    }
  };
  walk(header, '');
  return out;
}

describe('the installer configuration', () => {
  it.each([
    ['runAsNode', false],
    ['enableNodeOptionsEnvironmentVariable', false],
    ['enableNodeCliInspectArguments', false],
    ['enableCookieEncryption', true],
    ['enableEmbeddedAsarIntegrityValidation', true],
    ['onlyLoadAppFromAsar', true],
    ['grantFileProtocolExtraPrivileges', false],
  ])('sets the %s fuse to %s', (fuse, on) => {
    // This covers the configuration only; the unpacked build below reads the same fuses back from
    // the binary.
    expect(build.electronFuses[fuse]).toBe(on);
  });

  it.each([
    ['win', ['nsis']],
    ['mac', ['dmg']],
    ['linux', ['AppImage', 'deb']],
  ])('builds %s as %j', (platform, targets) => {
    expect(build[platform].target).toEqual(targets);
  });

  it('installs per user on Windows, so the updater can run the installer with /S without elevation', () => {
    expect(build.nsis).toMatchObject({ oneClick: true, perMachine: false, allowElevation: false });
  });

  it('registers korvel: links on every platform', () => {
    // macOS takes the protocols into its Info.plist; Linux into the desktop entry of the deb and
    // the AppImage; Windows in the per-user installer's own registry entries.
    expect(build.protocols).toEqual([{ name: 'Korvel deck link', schemes: ['korvel'] }]);
    expect(build.linux.desktop.entry.MimeType).toBe('x-scheme-handler/korvel;');
    // The include is checked as text, not executed. HKCU is the current user's hive, so writing
    // there fits an installer that never elevates, and the quotes around %1 keep a link together
    // as one argument.
    const nsh = readFileSync(join(ROOT, build.nsis.include), 'utf8');
    expect(nsh).toContain('WriteRegStr HKCU "Software\\Classes\\korvel" "URL Protocol" ""');
    expect(nsh).toMatch(/"Software\\Classes\\korvel\\shell\\open\\command" "" '".+" "%1"'/);
    expect(nsh).toContain('DeleteRegKey HKCU "Software\\Classes\\korvel"');
  });
});

describe('the icons', () => {
  it('are the ones the icon script draws', async () => {
    const { icons } = await import(pathToFileURL(join(ROOT, 'scripts', 'make-icons.mjs')).href);
    const drawn: Record<string, Buffer> = icons();
    // Bytes are compared, not pixels, so a change to the drawing script fails here until the icon
    // files are generated again.
    for (const [path, bytes] of Object.entries(drawn)) {
      expect(
        readFileSync(join(ROOT, path)).equals(bytes),
        `${path} differs: run node scripts/make-icons.mjs`,
      ).toBe(true);
    }
  }, 180_000);

  it('come at every size each platform asks for', () => {
    expect(square(readFileSync(join(ROOT, 'src/ui/icon.png')))).toBe(256);
    expect(square(readFileSync(join(ROOT, 'src/ui/trayTemplate.png')))).toBe(16);
    expect(square(readFileSync(join(ROOT, 'src/ui/trayTemplate@2x.png')))).toBe(32);

    // An ICO has a 6-byte header with the image count at 4, then 16-byte entries holding the
    // image's size at +8 and its offset at +12, all little-endian.
    const ico = readFileSync(join(ROOT, build.win.icon));
    const count = ico.readUInt16LE(4);
    const sizes = Array.from({ length: count }, (_, i) => {
      const e = 6 + 16 * i;
      const image = ico.subarray(
        ico.readUInt32LE(e + 12),
        ico.readUInt32LE(e + 12) + ico.readUInt32LE(e + 8),
      );
      // The width is a single byte, so 256 cannot be stored and is written as 0. Going through
      // `square` also requires each image to be a PNG whose real width matches its entry.
      expect(square(image)).toBe(ico[e] || 256);
      return ico[e] || 256;
    });
    expect(sizes).toEqual([16, 24, 32, 48, 64, 128, 256]);

    const icns = readFileSync(join(ROOT, build.mac.icon));
    expect(icns.subarray(0, 4).toString('latin1')).toBe('icns');
    // The header's length field counts the entire file, itself included.
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    const types: Record<string, number> = {};
    // Each element's length includes its own 8 bytes of type and length, so adding it lands on the
    // next element, and the image is what remains after those 8.
    for (let at = 8; at < icns.length; at += icns.readUInt32BE(at + 4)) {
      types[icns.subarray(at, at + 4).toString('latin1')] = square(
        icns.subarray(at + 8, at + icns.readUInt32BE(at + 4)),
      );
    }
    // Some sizes appear twice because the double-density variants have types of their own: `ic11`
    // is 16 points at 2x, `icp5` is 32 at 1x, and both are 32 pixels wide.
    expect(types).toEqual({
      icp4: 16,
      ic11: 32,
      icp5: 32,
      ic12: 64,
      ic07: 128,
      ic13: 256,
      ic08: 256,
      ic14: 512,
      ic09: 512,
      ic10: 1024,
    });

    // `parseInt` stops at the 'x', so the names sort by number; plain text order would put 128x128
    // before 16x16.
    const linux = readdirSync(join(ROOT, build.linux.icon)).sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
    expect(linux).toEqual([
      '16x16.png',
      '24x24.png',
      '32x32.png',
      '48x48.png',
      '64x64.png',
      '128x128.png',
      '256x256.png',
      '512x512.png',
    ]);
    for (const f of linux)
      expect(square(readFileSync(join(ROOT, build.linux.icon, f)))).toBe(parseInt(f, 10));
  });
});

describe('signing the update manifests', () => {
  /** The hook copied into a folder of its own, with or without a stand-in release tool. */
  function hookIn(withTool: boolean) {
    // A fresh folder each time controls whether `release-sign.mjs` lies beside the hook, and gives
    // the module a new path, so `require` cannot hand back a copy cached by another test.
    const dir = tempDir();
    copyFileSync(join(ROOT, build.afterAllArtifactBuild), join(dir, 'sign-manifests.cjs'));
    if (withTool) {
      writeFileSync(
        join(dir, 'release-sign.mjs'),
        "import { writeFileSync } from 'node:fs'; for (const m of process.argv.slice(2)) writeFileSync(m + '.sig', 'r1 signed\\n');",
      );
    }
    return { dir, hook: createRequire(__filename)(join(dir, 'sign-manifests.cjs')) };
  }

  it('signs each manifest electron-builder wrote and ships the signatures', async () => {
    const { dir, hook } = hookIn(true);
    const made = ['latest.yml', 'latest-mac.yml', 'latest-linux.yml', 'Korvel-1.0.0.exe'].map((f) =>
      join(dir, f),
    );
    const extra = await hook({ artifactPaths: made });
    expect(extra).toEqual(made.slice(0, 3).map((m) => `${m}.sig`));
    for (const m of made.slice(0, 3)) expect(readFileSync(`${m}.sig`, 'utf8')).toBe('r1 signed\n');
  });

  it('does nothing without manifests, and fails rather than ship them unsigned', async () => {
    const { dir, hook } = hookIn(false);
    // The tool is absent in both calls, so the first shows that it is not required when there is
    // nothing to sign.
    expect(await hook({ artifactPaths: [join(dir, 'Korvel-1.0.0.AppImage')] })).toEqual([]);
    await expect(hook({ artifactPaths: [join(dir, 'latest-linux.yml')] })).rejects.toThrow(
      /release-sign\.mjs is missing/,
    );
  });
});

describe('an unpacked Linux build', { timeout: 120_000 }, () => {
  it('holds our files, none of the tests or the harness, and the fuses set', () => {
    // A stand-in for Electron's own binary: only its fuse wire, with Electron's defaults.
    const fake = tempDir();
    // The bytes follow the layout `fuseWire` reads: sentinel, version 1, length 8, then eight
    // state digits. In the order of `FUSES`, 10110001 turns on `runAsNode`, the two Node option
    // fuses and `grantFileProtocolExtraPrivileges`.
    writeFileSync(
      join(fake, 'electron'),
      Buffer.concat([
        Buffer.from(`#!/bin/sh\n# ${SENTINEL}`),
        Buffer.from([1, 8]),
        Buffer.from('10110001\n'),
      ]),
      { mode: 0o755 },
    );
    // The dependency is a range, so a leading caret is removed to leave a plain version, as in
    // '^1.2.3' becoming '1.2.3'.
    writeFileSync(join(fake, 'version'), pkg.devDependencies.electron.replace(/^\^/, ''));
    const out = tempDir();
    const cli = join(ROOT, 'node_modules', 'electron-builder', 'cli.js');
    const r = spawnSync(
      process.execPath,
      [cli, '--linux', 'dir', `-c.electronDist=${fake}`, `-c.directories.output=${out}`],
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, CI: 'true' } },
    );
    expect(r.status, r.stdout + r.stderr).toBe(0);

    const unpacked = join(out, 'linux-unpacked');
    const files = asarFiles(readFileSync(join(unpacked, 'resources', 'app.asar')));
    // This demands that the listed files are present but tolerates others, which is why unwanted
    // files need the separate checks further down.
    expect(files).toEqual(
      expect.arrayContaining([
        'package.json',
        'app/main/index.js',
        'app/main/app.js',
        'app/platform/electron.js',
        'app/bridge/preload.js',
        'app/ui/index.html',
        'app/ui/popup.html',
        'app/ui/style.css',
        'app/ui/icon.png',
        'app/ui/trayTemplate.png',
        'app/ui/trayTemplate@2x.png',
        'app/questions/load.js',
        // Anki export writes its collection through SQLite compiled to WebAssembly.
        'app/main/sql-wasm.wasm',
        'app/main/anki-worker.js',
        // The start bundle's modules are entered under these files' names, which must be there.
        'app/main/store.js',
        'app/main/module-seed.js',
        'app/main/depth-worker.js',
        'node_modules/sql.js/dist/sql-wasm.js',
      ]),
    );
    // Of sql.js only what the main process loads: its other builds would add 30 MB.
    expect(files.filter((f) => f.startsWith('node_modules/sql.js/dist/')).sort()).toEqual([
      'node_modules/sql.js/dist/sql-wasm.js',
      'node_modules/sql.js/dist/sql-wasm.wasm',
    ]);
    const leftOut = files.filter((f) =>
      /\.test\.js$|^app\/harness\/|harness-page|platform\/(browser|memory|chromium|untar)\.js$/.test(f),
    );
    expect(leftOut).toEqual([]);
    // The app has to exist only as the archive, not also as a loose folder beside it.
    expect(existsSync(join(unpacked, 'resources', 'app'))).toBe(false);

    // The licences: the notices inside the archive and beside it, each dictionary's own text.
    const archive = readFileSync(join(unpacked, 'resources', 'app.asar'));
    const notices = JSON.parse(asarFile(archive, 'app/notices.json'));
    const dictionaries = Object.keys(pkg.dependencies).filter((d) => d.startsWith('dictionary-'));
    // The comparison is ordered: the data notices must follow the order of the dictionaries in
    // `package.json`, with none missing and none extra.
    expect(notices.filter((n: { data: boolean }) => n.data).map((n: { name: string }) => n.name)).toEqual(
      dictionaries,
    );
    for (const d of dictionaries) {
      // The pattern accepts either spelling, any case and any ending, such as `LICENSE.txt`. The
      // archived text is trimmed before comparing, since the notice holds it without surrounding
      // blank space.
      const licence = files.find((f) => new RegExp(`^node_modules/${d}/licen[cs]e`, 'i').test(f));
      expect(licence, d).toBeDefined();
      expect(notices.find((n: { name: string }) => n.name === d).text).toBe(
        asarFile(archive, licence!).trim(),
      );
    }
    const beside = readFileSync(join(unpacked, 'resources', 'THIRD-PARTY-NOTICES.txt'), 'utf8');
    // The version is written out here, so upgrading this dictionary means changing this line as
    // well.
    expect(beside).toContain('dictionary-es 4.0.0 (data) — MPL-1.1');
    expect(readFileSync(join(unpacked, 'resources', 'LICENSE.korvel.txt'), 'utf8')).toContain(
      'Copyright (c) 2027 The Korvel authors',
    );

    expect(fuseWire(readFileSync(join(unpacked, pkg.name)))).toEqual({
      runAsNode: false,
      enableCookieEncryption: true,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      loadBrowserProcessSpecificV8Snapshot: false,
      grantFileProtocolExtraPrivileges: false,
    });
  });
});
