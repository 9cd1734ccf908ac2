import { randomUUID } from 'expo-crypto';

/** A fresh random key naming one write, so that sending it again can never file it twice. */
export const newRequestKey = (): string => randomUUID();
