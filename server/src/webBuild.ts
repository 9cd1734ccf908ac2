import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { COMPRESS_THRESHOLD } from './prepared.ts';

// Names that carry a content hash (Expo writes them as name.<hex>.ext or name-<hex>.ext).
const HASHED_NAME = /[.-][0-9a-f]{16,64}\.[a-z0-9]+$/i;
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|wasm)$/i;

/** Whether a file of the build (its path relative to the build, with '/') is named after its content. */
export function isHashed(rel: string): boolean {
  return rel.startsWith('_expo/static/') || HASHED_NAME.test(rel);
}

/** Whether a file of the build is kept compressed beside itself (name.gz, name.br) and may be sent so. */
export function isPrecompressed(rel: string): boolean {
  return isHashed(rel) && COMPRESSIBLE.test(rel);
}

const FORMS: [string, (bytes: Buffer) => Promise<Buffer>][] = [
  ['.gz', (b) => promisify(zlib.gzip)(b, { level: 9 })],
  [
    '.br',
    (b) =>
      promisify(zlib.brotliCompress)(b, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length,
        },
      }),
  ],
];

/**
 * Writes the compressed forms of the build's files beside them, once, so that they are sent as they are
 * rather than compressed per request (the main bundle took some 20 ms each time). Only files named after
 * their content, so a form is never older than its file; a form that is there already is kept. One file at
 * a time on the thread pool, at the highest levels, since they are made once. Answers how many were made.
 */
export async function compressBuild(webDir: string): Promise<number> {
  const names = await readdir(webDir, { recursive: true }).catch(() => [] as string[]);
  let made = 0;
  for (const name of names) {
    const rel = name.split(path.sep).join('/');
    if (!isPrecompressed(rel)) continue;
    const file = path.join(webDir, name);
    const info = await stat(file);
    if (!info.isFile() || info.size < COMPRESS_THRESHOLD) continue;
    let bytes: Buffer | undefined;
    for (const [ext, compress] of FORMS) {
      if (await stat(file + ext).catch(() => null)) continue;
      bytes ??= await readFile(file);
      // Written aside and renamed, so that no request is sent half a file.
      const aside = `${file}${ext}.${process.pid}.part`;
      await writeFile(aside, await compress(bytes));
      await rename(aside, file + ext);
      made++;
    }
  }
  return made;
}
