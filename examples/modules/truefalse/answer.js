// A small answer module, as a user would write one: a statement is shown by any prompt and the
// user says whether it is true. Copy this folder into the user module folder to try it.
//
// The file is plain CommonJS. `require('korvel/kit')` gives the module kit in the main process
// and in the pages alike; top-level names such as `esc` stay private to this file.
const { esc } = require('korvel/kit');

const truthOf = (data) => (data && typeof data === 'object' ? data.truth : undefined);
const word = (truth) => (truth ? 'True' : 'False');

module.exports = {
  id: 'truefalse',
  label: 'True or false',
  order: 60,
  errorHint: 'Choose whether the statement is true or false.',

  blank: () => ({ truth: true }),

  // Runs on data from anywhere (a file, a bundle): only a real true or false is kept.
  normalize: (data) => {
    const truth = truthOf(data);
    return typeof truth === 'boolean' ? { truth } : null;
  },

  assetIds: () => [],
  height: () => 44,
  summary: (data) => ({ detail: typeof truthOf(data) === 'boolean' ? word(truthOf(data)) : '' }),

  render: () => ({
    footer:
      '<span class="spacer"></span>' +
      '<button type="button" class="btn tf-pick" data-truth="true">True</button>' +
      '<button type="button" class="btn tf-pick" data-truth="false">False</button>',
  }),

  // A press on one of the two named buttons is a deliberate answer: it is sent at once.
  mount: (root, _data, ctx) => {
    for (const b of root.querySelectorAll('.tf-pick')) {
      b.addEventListener('click', () => ctx.submit(b.getAttribute('data-truth') === 'true'));
    }
  },

  evaluate: (data, response) => {
    const truth = truthOf(data) === true;
    if (typeof response !== 'boolean') return { ok: false, reveal: word(truth) };
    return { ok: response === truth, reveal: word(truth) };
  },

  lock: (root) => {
    for (const b of root.querySelectorAll('.tf-pick')) b.disabled = true;
  },

  renderEditor: (data) => {
    const truth = truthOf(data) !== false;
    const option = (value, on) =>
      `<option value="${value}"${on ? ' selected' : ''}>${esc(word(value === 'true'))}</option>`;
    return (
      '<label class="field"><span class="field-label">The statement is</span>' +
      `<select id="a-truth" class="input">${option('true', truth)}${option('false', !truth)}</select></label>`
    );
  },

  readEditor: (root) => ({ truth: root.querySelector('#a-truth')?.value === 'true' }),
};
