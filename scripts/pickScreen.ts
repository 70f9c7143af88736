// Writes a synthetic Dota 2 pick screen, drawn with the art the stand-in serves, so that a development run
// can scan a draft without the game:
//   npm run pick-screen && PORTRAIT_CAPTURE_FIXTURE=.korvex-dev/pick-screen.png npm start
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { writePickScreenFixture } from '../e2e/support/pickScreenFixture.js';

const target = resolve(process.argv[2] ?? '.korvex-dev/pick-screen.png');
mkdirSync(dirname(target), { recursive: true });
const { names } = writePickScreenFixture(target);
console.log(`wrote ${target}`);
console.log(Object.entries(names).map(([slot, name]) => `${slot} ${name}`).join(', '));
