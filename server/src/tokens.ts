import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { jwtVerify, SignJWT } from 'jose';

const ISSUER = 'korvane';
/** Tokens whose check is remembered; beyond this the oldest is forgotten (and checked again when it returns). */
const REMEMBERED = 10_000;

/**
 * The secret that signs tokens: the setting when given, otherwise one generated at the first start and kept in
 * the data directory (readable by this account only) so that tokens stay valid across restarts.
 */
export async function loadTokenSecret(setting: string | undefined, dataDir: string): Promise<Uint8Array> {
  if (setting) return new TextEncoder().encode(setting);
  const file = path.join(dataDir, 'token-secret');
  await mkdir(dataDir, { recursive: true });
  try {
    await writeFile(file, randomBytes(48).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const text = (await readFile(file, 'utf8')).trim();
  if (text.length < 32) throw new Error(`${file} holds no usable secret; delete it to have a new one made`);
  return new TextEncoder().encode(text);
}

/** Whom a valid token names, and in which of the user's sign-in generations it was issued. */
export interface Bearer {
  userId: string;
  generation: number;
}

export class Tokens {
  /**
   * Tokens already found valid, each with its user and expiry (in seconds): checking a signature is an
   * asynchronous WebCrypto call that would otherwise be made for every request. Keyed by the whole token, so
   * only the very same token finds its entry, and an entry holds only until the token's own expiry.
   */
  private readonly valid = new Map<string, Bearer & { exp: number }>();
  /** The secret imported once: given as bytes, jose would import it again for every token it checks. */
  private readonly key: Promise<CryptoKey>;

  constructor(
    secret: Uint8Array,
    private readonly ttlSeconds: number,
  ) {
    this.key = crypto.subtle.importKey(
      'raw',
      Uint8Array.from(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  /** `generation`: the user's sign-in generation now; raising it later ends the token. */
  async issue(userId: string, generation = 0): Promise<string> {
    return new SignJWT({ gen: generation })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuer(ISSUER)
      .setIssuedAt()
      .setExpirationTime(`${this.ttlSeconds}s`)
      .sign(await this.key);
  }

  /** Whom the token was issued to, or undefined when it is forged, altered or expired. */
  async verify(token: string): Promise<Bearer | undefined> {
    const known = this.valid.get(token);
    if (known) {
      if (Date.now() / 1000 < known.exp) return { userId: known.userId, generation: known.generation };
      this.valid.delete(token);
      return undefined;
    }
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        // A token without an expiry would be valid for ever; every token issued here has one.
        requiredClaims: ['exp'],
      });
      if (typeof payload.sub !== 'string') return undefined;
      // Tokens made before generations were counted are of the first one.
      const generation = typeof payload.gen === 'number' ? payload.gen : 0;
      if (this.valid.size >= REMEMBERED) this.valid.delete(this.valid.keys().next().value!);
      this.valid.set(token, { userId: payload.sub, generation, exp: payload.exp! });
      return { userId: payload.sub, generation };
    } catch {
      return undefined;
    }
  }
}
