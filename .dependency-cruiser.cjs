// The house's import rules, checked by `npm run lint`: no circles, and no layer reaching up
// into one that sits above it (the shell's main process, the platform, the window, the services).
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A circle of imports, type-only ones included, ties its files into one.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-stays-below',
      severity: 'error',
      comment: 'core is the plain logic under everything: it imports neither main, platform, ui nor server.',
      from: { path: '^src/core/' },
      to: { path: '^(src/(main|platform|ui)|server)/' },
    },
    {
      name: 'questions-stay-below',
      severity: 'error',
      comment: 'Question modules run in the windows and the services: they import neither main nor platform.',
      from: { path: '^src/questions/' },
      to: { path: '^src/(main|platform)/' },
    },
    {
      name: 'ui-stays-in-the-window',
      severity: 'error',
      comment:
        'The window reaches the main process through the bridge only: ui imports neither main nor platform.',
      from: { path: '^src/ui/' },
      to: { path: '^src/(main|platform)/' },
    },
    {
      name: 'bridge-stays-below-main',
      severity: 'error',
      comment: 'The bridge table is the contract main implements: it imports nothing from main.',
      from: { path: '^src/bridge/' },
      to: { path: '^src/main/' },
    },
    {
      name: 'main-areas-below-app',
      severity: 'error',
      comment: 'No area of main imports the composition (main/app.ts) back; only the entry starts it.',
      from: { path: '^src/main/', pathNot: ['^src/main/(app|index)\\.ts$', '\\.test\\.ts$'] },
      to: { path: '^src/main/app\\.ts$' },
    },
    {
      name: 'server-stays-apart',
      severity: 'error',
      comment: 'The services share core and questions only: server imports neither main, platform nor ui.',
      from: { path: '^server/' },
      to: { path: '^src/(main|platform|ui)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/|^server/(dist|\\.tmp)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    moduleSystems: ['es6', 'cjs'],
  },
};
