/*
 * Boots the main process on an in-memory platform and drives it from outside: windows, tray,
 * menus, links, private schemes and bridge calls are objects the tests act on and read back. No
 * real page runs. finishLoad stands for a page that has loaded, and pushes returns what was sent
 * to it on one channel, so whether a test acts before or after finishLoad decides if a message is
 * held or delivered at once. Starting state is written as data.json in a scratch folder before
 * boot, and saved state is read back from disk. Tests that need control over the time before the
 * desktop is ready build Main and the platform themselves.
 */
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bootMemory, tempDir, textDeck } from '../../test/support/memory-main';

describe('boot', () => {
  it('opens the main window by default, hidden until its page is ready', async () => {
    const { platform } = await bootMemory();
    const [win] = platform.open('index');
    expect(win.options).toMatchObject({
      width: 960,
      height: 720,
      minWidth: 660,
      minHeight: 540,
      autoHideMenuBar: true,
    });
    // The colour is an option of the window itself, so it is there before any page has loaded. It
    // follows the stored theme, as the next test shows with the dark one.
    expect(win.options.backgroundColor).toBe('#fbfbfa');
    expect(win.visible).toBe(false);
    win.finishLoad();
    expect(win.visible).toBe(true);
    // Two separate lists: the private schemes that pages load from, and the link scheme through
    // which deck links reach the application.
    expect(platform.privileged).toEqual(['asset', 'module']);
    expect(platform.linkSchemes).toEqual(['korvel']);
  });

  it('uses the dark background when the theme is dark', async () => {
    const { platform } = await bootMemory({ data: { settings: { theme: 'dark' } } });
    expect(platform.theme).toBe('dark');
    expect(platform.open('index')[0].options.backgroundColor).toBe('#0f0f11');
  });

  it('with startOpen off and no link, shows only the tray', async () => {
    const { platform } = await bootMemory({ data: { settings: { startOpen: false } } });
    expect(platform.open()).toHaveLength(0);
    expect(platform.tray?.labels()).toEqual(['Open Korvel', 'Ask one now', 'Pause quizzes', 'Quit']);
    expect(platform.tray?.tooltip).toBe('Korvel');
  });

  it('quits at once when another instance holds the lock', async () => {
    const { Main } = await import('./app');
    const { MemoryPlatform } = await import('../platform/memory');
    // With lock false the platform acts as if another instance were running. start then reports
    // false and asks to quit, which is why an empty registry is enough here.
    const platform = new MemoryPlatform({ userDataDir: tempDir(), appDir: 'app', lock: false });
    const main = new Main(platform, { env: {}, registry: {} as any });
    expect(main.start()).toBe(false);
    expect(platform.quitCalled).toBe(true);
  });

  // The environment is passed in and changed in place, so the checks look at the same object
  // afterwards and process.env stays out of it. The packaged case starts with the variable set,
  // and the in operator tells a deleted key from one merely set to undefined.
  it('sets the user module folder only in development builds', async () => {
    const dev: NodeJS.ProcessEnv = {};
    const a = await bootMemory({ env: dev });
    expect(dev.KORVEL_USER_MODULES).toBe(join(a.dir, 'modules'));
    const packaged: NodeJS.ProcessEnv = { KORVEL_USER_MODULES: '/somewhere' };
    await bootMemory({ env: packaged, packaged: true });
    expect('KORVEL_USER_MODULES' in packaged).toBe(false);
  });
});

describe('before the desktop is ready', () => {
  // Runs act in the gap between start and the platform's ready event. The order matters: no window
  // may exist after act, and only then is ready fired and the boot awaited. The system is macOS
  // because one of the cases clicks the dock.
  async function early(data: unknown, act: (p: import('../platform/memory').MemoryPlatform) => void) {
    const { Main } = await import('./app');
    const { MemoryPlatform } = await import('../platform/memory');
    const { fakeRegistry } = await import('../../test/support/fake-modules');
    const dir = tempDir();
    writeFileSync(join(dir, 'data.json'), JSON.stringify(data));
    const platform = new MemoryPlatform({ userDataDir: dir, appDir: 'app', os: 'darwin' });
    const main = new Main(platform, { env: {}, registry: fakeRegistry() as any, diag: () => {} });
    main.start();
    act(platform);
    expect(platform.windows).toHaveLength(0);
    platform.ready();
    await main.ready;
    return { main, platform };
  }

  // startOpen is off in all three cases, so the one window found afterwards comes from the held
  // action. Slugs lose their capitals and the trailing slash: 'Spanish-101/' becomes
  // 'spanish-101'. The slug is still pending at the end because the page is not loaded in this
  // test.
  it.each([
    ['a deck link', (p: any) => p.openLink('korvel://deck/Spanish-101/'), 'spanish-101'],
    ['a dock click', (p: any) => p.clickDock(), null],
    ['a second launch with a link', (p: any) => p.launchAgain(['korvel', 'korvel://deck/x1']), 'x1'],
  ])('%s is held until boot has finished, then acted on', async (_w, act, slug) => {
    const { main, platform } = await early({ settings: { startOpen: false } }, act);
    expect(platform.open('index')).toHaveLength(1);
    expect(main.pendingDeck).toBe(slug);
  });

  it('boots when reading the login item throws, keeping the stored switch', async () => {
    const { MemoryPlatform } = await import('../platform/memory');
    const { Main } = await import('./app');
    const dir = tempDir();
    writeFileSync(join(dir, 'data.json'), JSON.stringify({ settings: { openAtLogin: true } }));
    // Makes the platform throw when the login item is read. The stored value must then stand as it
    // was, and the tray's presence shows that boot carried on past the error.
    const platform = new MemoryPlatform({ userDataDir: dir, appDir: 'app', loginItemFails: true });
    const main = new Main(platform, {
      env: {},
      registry: (await import('../../test/support/fake-modules')).fakeRegistry() as any,
      diag: () => {},
    });
    main.start();
    platform.ready();
    await main.ready;
    expect(main.store.state.settings.openAtLogin).toBe(true);
    expect(platform.tray).not.toBeNull();
  });
});

describe('notices', () => {
  it('says once in the main window that an unreadable data.json was kept aside', async () => {
    // The text is valid JSON, but decks is not a list. That counts as unreadable too, so parsing
    // alone does not decide it.
    const { platform, dir } = await bootMemory({ data: '{"decks": {"not": "a list"}}' });
    const [win] = platform.open('index');
    expect(win.pushes('onNotice')).toEqual([]);
    win.finishLoad();
    // The end of the name varies, so the file is found by its prefix. The notice has to quote the
    // very name that is on disk.
    const aside = readdirSync(dir).find((f) => f.startsWith('data.json.unreadable-'));
    expect(win.pushes('onNotice')).toEqual([
      `Korvel could not read its data file and started empty. The file was kept as ${aside}.`,
    ]);
    // Closing and reopening gives a new window with a new page, which must not receive the notice
    // a second time.
    win.close();
    platform.tray!.choose('Open Korvel');
    const [again] = platform.open('index');
    again.finishLoad();
    expect(again.pushes('onNotice')).toEqual([]);
  });

  it('holds a notice while no main window is open and shows it in the next one', async () => {
    const { platform, dir } = await bootMemory({ data: { settings: { startOpen: false } } });
    // A folder in the way of data.json makes every save fail.
    rmSync(join(dir, 'data.json'));
    // The file has to be removed first, since mkdirSync cannot make a folder where a file stands.
    mkdirSync(join(dir, 'data.json', 'blocker'), { recursive: true });
    // This save fails while no window is open, so the notice has nowhere to go yet. It waits
    // through the opening of the window as well and arrives once the page has loaded.
    await platform.call('saveSettings', { sound: false });
    platform.tray!.choose('Open Korvel');
    const [win] = platform.open('index');
    win.finishLoad();
    expect(win.pushes('onNotice')).toEqual([
      'Your changes could not be saved to disk. They are kept until Korvel quits.',
    ]);
  });
});

describe('the tray', () => {
  // One menu choice has to show in four places: the tooltip, the menu's own label, the file on
  // disk and the state pushed to the page. The last push is read because earlier ones may have
  // come before it.
  it('pauses and resumes, saving and telling the main window', async () => {
    const { platform, disk, main } = await bootMemory();
    const win = platform.open('index')[0];
    win.finishLoad();
    platform.tray!.choose('Pause quizzes');
    expect(platform.tray!.tooltip).toBe('Korvel — paused');
    expect(platform.tray!.labels()).toEqual(['Open Korvel', 'Ask one now', 'Resume quizzes', 'Quit']);
    expect(disk().settings.paused).toBe(true);
    expect((win.pushes('onChanges').at(-1) as any).settings.paused).toBe(true);
    platform.tray!.choose('Resume quizzes');
    expect(platform.tray!.tooltip).toBe('Korvel');
    expect(main.store.state.settings.paused).toBe(false);
  });

  it('asks one now from the deck due soonest, and shows the window when none can ask', async () => {
    const { platform, main } = await bootMemory({
      data: {
        decks: [textDeck('late', ['a']), textDeck('soon', ['b']), textDeck('off', ['c'], { enabled: false })],
        settings: { startOpen: false },
      },
    });
    // The due times are set by hand. 'soon' stands second in the list but has the smaller time, so
    // picking the first deck would fail the test, and 'off' is disabled.
    main.dispatch.next.late = { at: 9e12, asleep: false };
    main.dispatch.next.soon = { at: 1e12, asleep: false };
    platform.tray!.choose('Ask one now');
    const [pop] = platform.open('popup');
    pop.finishLoad();
    expect((pop.pushes('onQuiz')[0] as any).deckId).toBe('soon');

    // A deck without items has nothing to ask. No popup may open then, and the main window comes
    // up instead.
    const empty = await bootMemory({ data: { decks: [textDeck('e', [])], settings: { startOpen: false } } });
    empty.platform.tray!.choose('Ask one now');
    expect(empty.platform.open('popup')).toHaveLength(0);
    expect(empty.platform.open('index')).toHaveLength(1);
  });

  // A closed window is not brought back: the menu makes a new one. With that one open, a click on
  // the tray icon focuses it rather than adding another.
  it('reopens a closed main window with a fresh page', async () => {
    const { platform } = await bootMemory();
    const first = platform.open('index')[0];
    first.close();
    expect(platform.open()).toHaveLength(0);
    platform.tray!.choose('Open Korvel');
    const [second] = platform.open('index');
    expect(second).not.toBe(first);
    platform.tray!.clickIcon();
    expect(platform.open('index')).toEqual([second]);
    expect(second.focused).toBe(true);
  });

  it('quits from the menu', async () => {
    const { platform } = await bootMemory();
    platform.tray!.choose('Quit');
    expect(platform.quitCalled).toBe(true);
  });
});

describe('deck links and second launches', () => {
  // The link in the launch arguments outweighs startOpen. libraryPending hands the slug over and
  // clears it, so the second call gets null and a page asking again would not reopen the deck.
  it('a link at start opens the main window even with startOpen off; the page takes the slug once', async () => {
    const { platform } = await bootMemory({
      data: { settings: { startOpen: false } },
      argv: ['korvel', 'korvel://deck/Geo-Capitals/'],
    });
    const [win] = platform.open('index');
    expect(win).toBeDefined();
    win.finishLoad();
    expect(await platform.call('libraryPending')).toBe('geo-capitals');
    expect(await platform.call('libraryPending')).toBeNull();
  });

  // With the page loaded nothing needs holding: the slug is pushed directly and pendingDeck stays
  // null. The second link also shows that spaces around it are trimmed.
  it('a link while the page is loaded is pushed at once', async () => {
    const { platform, main } = await bootMemory();
    const win = platform.open('index')[0];
    win.finishLoad();
    platform.launchAgain(['korvel', 'korvel://deck/Spanish-101']);
    expect(win.pushes('onLibraryOpen')).toEqual(['spanish-101']);
    expect(main.pendingDeck).toBeNull();
    platform.openLink('  korvel://deck/mac-way/  ');
    expect(win.pushes('onLibraryOpen')).toEqual(['spanish-101', 'mac-way']);
  });

  // The four refused forms are a slug that starts with a hyphen, one of 62 letters, a second path
  // segment and a query. A refused link leaves no trace: no window opens, although startOpen is
  // off and a good link would open one, and no slug is kept.
  it.each([
    ['korvel://deck/-bad'],
    [`korvel://deck/${'a'.repeat(62)}`],
    ['korvel://deck/a/b'],
    ['korvel://deck/a?x=1'],
  ])('ignores %s', async (link) => {
    const { platform, main } = await bootMemory({ data: { settings: { startOpen: false } } });
    platform.openLink(link);
    expect(platform.open()).toHaveLength(0);
    expect(main.pendingDeck).toBeNull();
  });

  it('a second launch without a link brings the main window forward, creating it if needed', async () => {
    const { platform } = await bootMemory({ data: { settings: { startOpen: false } } });
    platform.launchAgain(['korvel']);
    const [win] = platform.open('index');
    expect(win).toBeDefined();
    // The window from the first launch is reused, so the list still holds that same object and no
    // second one.
    platform.launchAgain(['korvel']);
    expect(platform.open('index')).toEqual([win]);
  });
});

describe('the application menu', () => {
  // A command chosen with no window open creates one and waits for its page; once that is loaded,
  // the next command is pushed straight away. The menu's 'Marketplace' goes to the tab called
  // 'library'.
  it('hands commands to a new main window once its page has loaded', async () => {
    const { platform } = await bootMemory({ data: { settings: { startOpen: false } } });
    platform.clickAppMenu('&View', 'Marketplace');
    const [win] = platform.open('index');
    expect(win.pushes('onMenu')).toEqual([]);
    win.finishLoad();
    expect(win.pushes('onMenu')).toEqual([{ act: 'go', tab: 'library' }]);
    platform.clickAppMenu('&File', 'New Deck');
    expect(win.pushes('onMenu').at(-1)).toEqual({ act: 'new-deck' });
  });

  // Waiting commands belong to the window they were meant for. If 'New Deck' outlived the closed
  // window, it would arrive in the next one ahead of 'Settings'.
  it('drops the commands of a window that closed before its page loaded', async () => {
    const { platform } = await bootMemory({ data: { settings: { startOpen: false } } });
    platform.clickAppMenu('&File', 'New Deck');
    platform.open('index')[0].close();
    platform.clickAppMenu('&View', 'Settings');
    const [win] = platform.open('index');
    win.finishLoad();
    expect(win.pushes('onMenu')).toEqual([{ act: 'go', tab: 'settings' }]);
  });

  it('has the items and shortcuts of each menu', async () => {
    const { platform } = await bootMemory();
    const file = platform.appMenu.find((m) => m.label === '&File')!.submenu!;
    // Entries without a label, such as those given only by a role, are filtered out first. That is
    // why the quit entry is checked by itself, as the last in the menu.
    expect(file.filter((i) => i.label).map((i) => [i.label, i.accelerator])).toEqual([
      ['New Deck', 'CmdOrCtrl+N'],
      ['Write Questions from Notes…', 'CmdOrCtrl+Shift+N'],
      ['Import Decks…', 'CmdOrCtrl+O'],
      ['Export for Anki…', undefined],
    ]);
    expect(file.at(-1)!.role).toBe('quit');
    const view = platform.appMenu.find((m) => m.label === '&View')!.submenu!;
    expect(view.filter((i) => i.label).map((i) => i.accelerator)).toEqual([
      'CmdOrCtrl+1',
      'CmdOrCtrl+2',
      'CmdOrCtrl+3',
    ]);
    // Menus made from a standard role carry no label, so the role takes its place in the
    // comparison.
    expect(platform.appMenu.map((m) => m.label ?? m.role)).toEqual([
      '&File',
      'editMenu',
      '&View',
      'windowMenu',
      '&Help',
    ]);
  });

  // On macOS the application menu comes first and moves File to index 1. File then ends with
  // Close, where the default system of the test above has Quit.
  it('starts with the standard application menu and Close on macOS', async () => {
    const { platform } = await bootMemory({ os: 'darwin' });
    expect(platform.appMenu[0].role).toBe('appMenu');
    expect(platform.appMenu[1].submenu!.at(-1)!.role).toBe('close');
  });
});

describe('the private schemes', () => {
  it('answers asset requests by id only, serving only a plain file name inside the store', async () => {
    // Used by an item, so the start-up sweep keeps them.
    const ids = ['abc', 'climb', 'linked', 'dot'];
    const item = (id: string) => ({
      id,
      prompt: { type: 'image', data: { asset: id } },
      answer: { type: 'text', data: {} },
    });
    // The id and the file name are given separately, so a record can have an ordinary id and still
    // name a file outside the store.
    const rec = (id: string, file: string) => ({ id, file, name: 'x.png', type: 'image/png', kind: 'image' });
    const dir = tempDir();
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'abc.png'), 'x');
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    // 'linked.png' is a plain name inside the store, so a check of the name alone would let it
    // through. Only resolving the link shows that it leads outside.
    symlinkSync(join(dir, 'secret.txt'), join(dir, 'assets', 'linked.png'));
    const { platform, main } = await bootMemory({
      userDataDir: dir,
      data: {
        decks: [{ id: 'd', name: 'D', log: [], items: ids.map(item) }],
        assets: {
          abc: rec('abc', 'abc.png'),
          climb: rec('climb', '../secret.txt'),
          linked: rec('linked', 'linked.png'),
          dot: rec('dot', '..'),
        },
      },
    });
    const h = platform.schemes.get('asset')!;
    expect(await h('asset://a/nope')).toEqual({ status: 404, body: 'no such asset' });
    // The handler answers with the resolved path. The expected side is resolved too, because the
    // scratch folder may itself be reached through a link.
    expect(await h('asset://a/abc')).toMatchObject({
      status: 200,
      file: realpathSync(join(main.store.assetDir, 'abc.png')),
    });
    // The first three have records, which lead up by '..', through a link, or to the parent folder
    // itself. The last is no record's id but a path with an encoded slash. All get the same answer
    // as an unknown id, so the reply does not tell whether a file exists.
    for (const id of ['climb', 'linked', 'dot', '..%2Fdata.json'])
      expect(await h(`asset://a/${id}`)).toEqual({ status: 404, body: 'no such asset' });
  });

  // '..mine' is an ordinary folder name, so a test for leading dots would refuse too much. The
  // slashes are encoded as %2F so that URL parsing does not fold the '..' away before the handler
  // sees it. 'data.json' is turned down for its kind though no such file exists in the folder,
  // while an absent .js file gets 404.
  it.each([
    ['module://m/mine/prompt.js', 200, undefined],
    ['module://m/..mine/prompt.js', 200, undefined],
    ['module://m/mine/..%2F..%2Fdata.json', 403, 'outside the module folder'],
    ['module://m/..%2F..%2Fx.js', 403, 'outside the module folder'],
    ['module://m/mine/data.json', 403, 'not a module file'],
    ['module://m/mine/out.js', 403, 'outside the module folder'],
    ['module://m/mine/missing.js', 404, 'no such file'],
  ])('development build: %s → %i', async (url, status, body) => {
    const dir = tempDir();
    for (const folder of ['mine', '..mine']) {
      mkdirSync(join(dir, 'modules', folder), { recursive: true });
      writeFileSync(join(dir, 'modules', folder, 'prompt.js'), 'const esc = 1;');
    }
    writeFileSync(join(dir, 'x.js'), 'outside');
    // The name lies within the module folder and its target beside data.json, so the 403 for
    // out.js depends on following the link.
    symlinkSync(join(dir, 'x.js'), join(dir, 'modules', 'mine', 'out.js'));
    const { platform } = await bootMemory({ userDataDir: dir });
    const r = await platform.schemes.get('module')!(url);
    expect(r.status).toBe(status);
    if (body) expect(r.body).toBe(body);
    // Served wrapped, as the built-in files are built, so its names stay its own.
    if (status === 200)
      expect(r.body).toMatch(/^;\(function \(module, exports, require\) \{\nconst esc = 1;\n\}\)\(/);
  });

  // The body tells this apart from a development build, where an absent file gives 'no such file':
  // here module requests are turned away as a whole.
  it('a packaged build answers every module request with 404', async () => {
    const { platform } = await bootMemory({ packaged: true });
    expect(await platform.schemes.get('module')!('module://m/mine/prompt.js')).toEqual({
      status: 404,
      body: 'not available',
    });
  });
});

describe('the bridge', () => {
  // Both calls have a null window and differ only in the trusted flag, so the flag alone decides.
  // The refusal is a plain null, not an error.
  it('refuses requests from pages that are not ours', async () => {
    const { platform } = await bootMemory();
    const h = platform.requests.get('state')!;
    expect(await h({ window: null, trusted: false }, [])).toBeNull();
    expect(await h({ window: null, trusted: true }, [])).toMatchObject({ decks: [], next: {} });
  });

  it('writes questions only once the service can be reached, and says why not', async () => {
    const { platform } = await bootMemory();
    expect(await platform.call('aiConfig')).toMatchObject({
      ready: false,
      reason: 'signed-out',
      storable: true,
    });
    // The stand-in modules of these tests offer nothing the service could write.
    expect(await platform.call('writeQuestions', { source: 'notes', count: 3 })).toEqual({
      error: 'no answer type was chosen to write',
    });
    // This call names no answer type either, yet the message is about the source: a source of
    // spaces counts as empty and is reported first.
    expect(await platform.call('writeQuestions', { source: ' ' })).toEqual({
      error: 'there is nothing to write questions from',
    });
  });

  it('answers the updater state from boot on, and a development build checks nothing by itself', async () => {
    const { platform, clock } = await bootMemory();
    expect(await platform.call('updateState')).toEqual({
      checking: false,
      ready: null,
      error: null,
      checkedAt: 0,
      channel: 'stable',
      version: platform.version(),
    });
    // Two days, 172,800,000 ms on the test clock, pass without a check, so checkedAt keeps its
    // starting 0.
    clock.advance(2 * 24 * 60 * 60_000);
    expect((await platform.call('updateState')).checkedAt).toBe(0);
  });

  it('tells the main window when data.json cannot be written', async () => {
    const { platform, dir } = await bootMemory();
    const win = platform.open('index')[0];
    win.finishLoad();
    const { mkdirSync } = await import('node:fs');
    // Making the folder works only while no data.json file is there yet, so this boot must not
    // have saved before this point.
    mkdirSync(join(dir, 'data.json', 'blocker'), { recursive: true });
    const s = await platform.call('saveSettings', { sound: false });
    // The failed write does not undo the change: the new value is in the reply and stays in
    // memory. The window's page is loaded, so the notice arrives at once, and reading data.json
    // throws because it is still a folder.
    expect(s.settings.sound).toBe(false);
    expect(win.pushes('onNotice')).toHaveLength(1);
    expect(() => readFileSync(join(dir, 'data.json'), 'utf8')).toThrow();
  });
});
