// Child process for the sync kill test: the real main process on the memory desktop over a
// data folder, which signs in (once), answers, and syncs with the host. Each answer that
// reported success is said on stdout ("answered <event id>"), and so is each step of the
// exchange ("> POST /push" as it is sent, "< POST /push" once the reply is in). Told to stop
// at one of those steps (KILL_AT), it says "at <step>" there and waits to be killed.
// Argument: the data folder; the rest comes in SYNC_* variables.
const { Main } = require('../../app/main/app.js');
const { MemoryPlatform } = require('../../app/platform/memory.js');
const { ManualClock } = require('../../app/main/clock.js');
const { join } = require('node:path');

const dir = process.argv[2];
const { SYNC_HOST, SYNC_NAME, SYNC_CREATE, SYNC_ANSWERS, KILL_AT } = process.env;
const say = (line) => process.stdout.write(`${line}\n`);
const real = globalThis.fetch;
globalThis.fetch = async (url, init) => {
  const step = `${init?.method ?? 'GET'} ${new URL(String(url)).pathname}`;
  say(`> ${step}`);
  if (KILL_AT === `> ${step}`) {
    // Sent, and nothing more of this machine happens: the host may have taken it or not.
    real(url, init).catch(() => {});
    say(`at > ${step}`);
    return new Promise(() => {});
  }
  const res = await real(url, init);
  // The reply read here, as the client would, before the step counts as done.
  const body = await res.arrayBuffer();
  say(`< ${step}`);
  if (KILL_AT === `< ${step}`) {
    say(`at < ${step}`);
    return new Promise(() => {});
  }
  return new Response(body, { status: res.status, headers: res.headers });
};

(async () => {
  // Its timers run only as the answers move it on, so no sync starts but the one asked for.
  const clock = new ManualClock(Date.now());
  const platform = new MemoryPlatform({ appDir: join(__dirname, '..', '..', 'app'), userDataDir: dir });
  const main = new Main(platform, { clock, env: {}, diag: () => {} });
  main.start();
  platform.ready();
  await main.ready;
  if (SYNC_NAME) await main.sync.signIn(SYNC_HOST, SYNC_NAME, 'correct horse', SYNC_CREATE === '1');
  const decks = main.store.state.decks;
  for (let i = 0; i < Number(SYNC_ANSWERS ?? 0); i++) {
    const deck = decks[i % decks.length];
    const item = deck.items[i % deck.items.length];
    clock.advance(1000);
    await main.dispatch.answer({ deckId: deck.id, itemId: item.id, shown: true });
    const ev = main.store.history(deck.id).at(-1);
    say(`answered ${ev.id}`);
  }
  try {
    const brought = await main.sync.syncNow();
    say(`synced ${JSON.stringify(brought)}`);
  } catch (e) {
    say(`failed ${e.message}`);
  }
  const view = main.store.state.decks.map((d) => ({
    id: d.id,
    name: d.name,
    items: d.items.map((it) => [it.id, it.reps]),
    history: main.store.history(d.id).map((e) => e.id),
  }));
  main.shutdown();
  say(`state ${JSON.stringify(view)}`);
  process.exit(0);
})();
