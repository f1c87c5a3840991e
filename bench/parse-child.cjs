// The floor of a start: a process that only reads data.json and parses it; prints when it is
// done, in ms since the process started, as startup-child.cjs does.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');
JSON.parse(readFileSync(join(process.argv[2], 'data.json'), 'utf8'));
console.log(JSON.stringify({ ready: performance.now() }));
