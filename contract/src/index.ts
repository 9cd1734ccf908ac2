export * from './answers.ts';
export * from './limits.ts';
export * from './listChanges.ts';
export * from './records.ts';
export * from './schemas.ts';
export * from './vocabulary.ts';
