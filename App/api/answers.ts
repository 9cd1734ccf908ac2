import type { CaseAnswer, CaseListChanges, CaseListEntry, User } from '@korvane/contract';

import { caseAnswer, caseList, caseListChanges, userList } from './answerGuards.generated';

/**
 * Checks that an answer is the record its operation expects before anything downstream sees it: a proxy's or a
 * captive portal's page, an empty body or a server of another version must fail like a refused request, not
 * reach a screen as a case with every field missing. The checks are the contract's answer schemas, compiled
 * ahead of time (scripts/answerGuards.ts): only what the app reads is checked; extra fields pass.
 */
export const isCaseAnswer = (v: unknown): v is CaseAnswer => caseAnswer(v);
export const isCaseList = (v: unknown): v is CaseListEntry[] => caseList(v);
export const isListChanges = (v: unknown): v is CaseListChanges => caseListChanges(v);
export const isUserList = (v: unknown): v is User[] => userList(v);
