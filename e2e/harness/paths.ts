import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eRoot = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
export const repoRoot = path.resolve(e2eRoot, '..');
/** The exported web build the server serves; E2E_WEB_DIR lets a run use its own copy. */
export const webDir = path.resolve(process.env.E2E_WEB_DIR || path.join(repoRoot, 'dist'));
export const artifactsDir = path.join(e2eRoot, '.artifacts');
export const screenshotsDir = path.join(e2eRoot, 'screenshots');
