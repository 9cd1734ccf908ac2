/**
 * Compiles the contract's answer schemas into the app's answer guards, so that the app carries plain checking
 * code and no schema compiler. `npm run answers:build` writes them to GUARDS_FILE; a test fails while the
 * written guards differ from what this produces.
 */
import { caseAnswerSchema, caseListChangesSchema, caseListSchema, userListSchema } from '@korvane/contract';
import Ajv from 'ajv';
import standaloneCode from 'ajv/dist/standalone';

/** From the repository's root. */
export const GUARDS_FILE = 'App/api/answerGuards.generated.ts';

const HEADER = `// @ts-nocheck
// Written by \`npm run answers:build\` from the answer schemas of @korvane/contract; do not edit.
`;

/** The source of the guards module: one export per answer, each a function of the value. */
export function answerGuardsSource(): string {
  const ajv = new Ajv({
    code: { source: true, esm: true },
    strict: true,
    allowUnionTypes: true,
    // A failed check only says no: the app never shows why, so the texts would be dead weight in the bundle.
    messages: false,
    schemas: {
      caseAnswer: caseAnswerSchema,
      caseList: caseListSchema,
      caseListChanges: caseListChangesSchema,
      userList: userListSchema,
    },
  });
  return (
    HEADER +
    standaloneCode(ajv, {
      caseAnswer: 'caseAnswer',
      caseList: 'caseList',
      caseListChanges: 'caseListChanges',
      userList: 'userList',
    })
  );
}
