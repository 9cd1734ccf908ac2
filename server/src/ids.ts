import { randomBytes } from 'node:crypto';
import { ID_PATTERN } from '@korvane/contract';

/** A record identifier: 24 hexadecimal digits from the system's random source. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

const ID = new RegExp(ID_PATTERN);
export const isId = (value: unknown): value is string => typeof value === 'string' && ID.test(value);

/** Case numbers are the storage sequence shifted so that the first case is "1000001". */
export const caseNumber = (seq: number): string => String(1_000_000 + seq);
/** The storage sequence of a case number (digits only; the caller checks that). */
export const seqOfCaseNumber = (number: string): number => Number(number) - 1_000_000;
