import { isClosedStatus } from '@korvane/contract';

/** A closed case takes no more updates, only its author's feedback. */
export const isClosed = isClosedStatus;
