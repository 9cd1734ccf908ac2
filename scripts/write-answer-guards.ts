import { writeFileSync } from 'node:fs';

import { answerGuardsSource, GUARDS_FILE } from './answerGuards';

writeFileSync(GUARDS_FILE, answerGuardsSource());
console.log(`wrote ${GUARDS_FILE}`);
