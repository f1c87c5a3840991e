// Question modules that exercise the popup where the built-in text pair cannot: a pick that
// is proposed before it is sent, a verdict that takes its time (or is not reached), content
// that grows with the window, a prompt with sound of its own and a picture prompt. They are
// plain CommonJS files, the shape of a user module folder, so both the main process and the
// page loader take them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Item } from '../../src/core/types';
import { deck, item, part } from './records';

/**
 * Members shared by the modules below, as source text spliced into each object literal. The
 * trailing comma has to stay, since more properties follow the splice, and a module that needs its
 * own version of one of these must define it after the splice, where the later property wins.
 */
const common = `
  blank: function () { return {}; },
  assetIds: function () { return []; },
  summary: function () { return { title: '', thumb: null, missing: false, detail: '' }; },
  sortKey: function () { return ''; },
  renderEditor: function () { return ''; },
  readEditor: function () { return null; },
`;

/**
 * The file exports an array, so one `prompt.js` supplies two modules. The function wrapper keeps
 * `rec` out of the surrounding scope. `rec` turns null or a plain string into an empty object, so
 * `normalize` returns null for bad data instead of throwing. The script sticks to quotes and
 * concatenation because a backtick or a dollar-brace would be taken by the enclosing template.
 */
const PROMPTS = `;(function () {
  function rec(d) { return d && typeof d === 'object' ? d : {}; }
  module.exports = [
    {
      id: 'loud', label: 'Loud', order: 60, ${common}
      normalize: function (d) { return rec(d).text ? { text: String(rec(d).text) } : null; },
      height: function () { return 56; },
      render: function (d) { return '<div class="q-prompt">' + rec(d).text + '</div>'; },
      ownsAudio: function () { return true; },
    },
    {
      id: 'pic', label: 'Picture', order: 60, ${common}
      normalize: function (d) { return rec(d).asset ? { asset: String(rec(d).asset) } : null; },
      height: function () { return 40; },
      render: function (d, ctx) {
        return '<div class="q-prompt">Which flag?</div><img class="pic" alt="" src="' + ctx.assetUrl(rec(d).asset) + '">';
      },
    },
  ];
})();
`;

/**
 * In `pick`, a click only proposes; the callback given to `ctx.propose` undoes the highlight and
 * counts itself in `globalThis.__reverted`, which each mount sets back to 0. `slow` settles from a
 * timer, so even without `ms` its verdict comes in a later turn. `fail` is tested before `skip`,
 * and `skip` before the answer: with both set the promise rejects. Otherwise the match is exact,
 * so `paris` fails against `Paris`. `grow` reports a height of 0 but sizes its box to 100vh on
 * mount, so its content grows whenever the window does.
 */
const ANSWERS = `;(function () {
  function rec(d) { return d && typeof d === 'object' ? d : {}; }
  function typed(root, ctx) {
    var box = root.querySelector('#slow-box');
    root.querySelector('#slow-go').addEventListener('click', function () { ctx.submit(box.value); });
    box.addEventListener('keydown', function (e) { if (e.key === 'Enter') ctx.submit(box.value); });
    box.focus();
    ctx.onFocus(function () { box.focus(); });
  }
  module.exports = [
    {
      // A single pointer pick: proposed first, sent on Confirm.
      id: 'pick', label: 'Pick', order: 60, ${common}
      normalize: function (d) { return Array.isArray(rec(d).options) && rec(d).answer ? d : null; },
      height: function () { return 48; },
      render: function (d) {
        return { body: '<div class="pick-row">' + rec(d).options.map(function (o) {
          return '<button type="button" class="btn pick-opt" data-v="' + o + '">' + o + '</button>';
        }).join('') + '</div>' };
      },
      mount: function (root, d, ctx) {
        globalThis.__reverted = 0;
        root.querySelectorAll('.pick-opt').forEach(function (b) {
          b.addEventListener('click', function () {
            root.querySelectorAll('.pick-opt').forEach(function (o) { o.classList.remove('primary'); });
            b.classList.add('primary');
            ctx.propose(b.dataset.v, b.dataset.v, function () {
              b.classList.remove('primary');
              globalThis.__reverted++;
            });
          });
        });
      },
      lock: function (root, d) {
        root.querySelectorAll('.pick-opt').forEach(function (b) { b.disabled = true; });
        root.querySelector('#footer').innerHTML =
          (rec(d).legend ? '<span class="pick-legend">answer</span>' : '') +
          '<span class="spacer"></span><button id="dismiss" class="btn primary" type="button">Dismiss</button>';
      },
      evaluate: function (d, r) { return { ok: r === rec(d).answer, reveal: rec(d).answer }; },
    },
    {
      // A marker that answers after data.ms; it may fail, or be unable to judge.
      id: 'slow', label: 'Slow', order: 60, ${common}
      normalize: function (d) { return rec(d).answer ? d : null; },
      height: function () { return 0; },
      render: function () {
        return { footer: '<input id="slow-box" class="input" type="text" placeholder="Your answer…">' +
          '<button id="slow-go" class="btn primary" type="button">Check</button>' };
      },
      mount: function (root, d, ctx) { typed(root, ctx); },
      evaluate: function (d, r) {
        d = rec(d);
        return new Promise(function (resolve, reject) {
          setTimeout(function () {
            if (d.fail) reject(new Error(d.fail));
            else if (d.skip) resolve({ skip: true, detail: d.detail });
            else resolve({ ok: r === d.answer, reveal: d.answer, detail: d.detail });
          }, d.ms || 0);
        });
      },
    },
    {
      // Content as tall as the window, however tall the window gets.
      id: 'grow', label: 'Grow', order: 60, ${common}
      normalize: function (d) { return rec(d).answer ? d : null; },
      height: function () { return 0; },
      render: function () { return { body: '<div class="grow-box">Tall</div>' }; },
      mount: function (root) { root.querySelector('.grow-box').style.height = '100vh'; },
      evaluate: function () { return { ok: false, reveal: '' }; },
    },
  ];
})();
`;

/** Writes the test modules as a user module folder inside `modulesDir`. */
export function writePopupModules(modulesDir: string): void {
  const dir = join(modulesDir, 'popuptest');
  // Recursive, so a missing `modulesDir` is created as well and an existing folder is no error; a
  // second call simply overwrites both scripts.
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'prompt.js'), PROMPTS);
  writeFileSync(join(dir, 'answer.js'), ANSWERS);
}

/** An item as stored, with a fresh review record. */
export function popupItem(id: string, prompt: [string, unknown], answer: [string, unknown]) {
  // Each pair is type then data, as in `['slow', { answer: 'a', ms: 50 }]`, and is spread into the
  // two arguments of `part`.
  return item({ id, prompt: part(...prompt), answer: part(...answer) });
}

/** A deck that asks every `minutes` minutes, at any hour unless `hours` are given. */
export function popupDeck(
  id: string,
  name: string,
  items: unknown[],
  minutes = 10,
  hours?: [string, string],
) {
  // Equal `min` and `max` leave the interval no spread, so a test knows when the next question is
  // due. Without `hours`, `always` is true and `from` and `to` still get 09:00 and 21:00; with
  // `['08:00', '12:00']`, `always` is false and those two times are used. The cast on `items`
  // checks nothing, so callers must pass complete items, such as those from `popupItem`.
  return deck(id, {
    name,
    min: minutes,
    max: minutes,
    always: !hours,
    from: hours?.[0] ?? '09:00',
    to: hours?.[1] ?? '21:00',
    items: items as Item[],
  });
}
