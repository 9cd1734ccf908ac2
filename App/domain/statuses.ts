import type { CaseStatus } from '@korvane/contract';

const CLOSED = 'Closed' satisfies CaseStatus;

/** A closed case takes no more updates, only its author's feedback. */
export const isClosed = (status: string | undefined): boolean => status === CLOSED;
