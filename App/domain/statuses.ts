import { isClosedStatus } from '@korvane/contract';

/** A closed case takes no more updates, only its author's feedback. */
export const isClosed = isClosedStatus;

/** The status the case list shows; empty for every status. One record for the whole run, changed in place. */
export interface StatusFilter {
  status: string;
}
