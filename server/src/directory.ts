import { readFile } from 'node:fs/promises';
import type { UserAnswer } from '@korvane/contract';
import { isId } from './ids.ts';
import { decoyHash, isPasswordHash, verifyPassword } from './passwords.ts';

/** A user as every answer shows it: never with the sign-in secret. */
export type User = UserAnswer;

interface Account extends User {
  username: string;
  /** None for an account that nobody signs in as with a password (the office's, under a provider). */
  passwordHash?: string;
}

export const isMemberRole = (role: string): boolean => role === 'Public';
export { isAdminRole } from '@korvane/contract';

/** The server's own user directory, loaded from a JSON file of accounts with scrypt password hashes. */
export class Directory {
  private readonly byName = new Map<string, Account>();
  private readonly byId = new Map<string, User>();

  constructor(accounts: Account[]) {
    for (const account of accounts) {
      const { username, passwordHash, ...user } = account;
      void passwordHash;
      this.byName.set(username, account);
      this.byId.set(user._id, user);
    }
  }

  /** `passwords`: whether every account must have one (they sign in with it). */
  static async load(file: string, { passwords = true } = {}): Promise<Directory> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(file, 'utf8'));
    } catch (err) {
      throw new Error(`Cannot read the user directory ${file}: ${(err as Error).message}`);
    }
    const list = (parsed as { users?: unknown })?.users;
    if (!Array.isArray(list)) throw new Error(`The user directory ${file} must hold {"users": [...]}`);
    const seen = new Set<string>();
    const accounts = list.map((entry, i): Account => {
      const a = entry as Record<string, unknown>;
      const text = (key: string) => {
        if (typeof a[key] !== 'string') throw new Error(`User ${i + 1} in ${file}: "${key}" must be a text`);
        return a[key] as string;
      };
      if (!isId(a._id)) throw new Error(`User ${i + 1} in ${file}: "_id" must be 24 hexadecimal digits`);
      if ((passwords || a.passwordHash !== undefined) && !isPasswordHash(a.passwordHash)) {
        throw new Error(
          `User ${i + 1} in ${file}: "passwordHash" must be an scrypt hash (see scripts/hash-password.ts)`,
        );
      }
      const username = text('username').toLowerCase();
      if (seen.has(username) || seen.has(a._id)) throw new Error(`User ${i + 1} in ${file} is listed twice`);
      seen.add(username).add(a._id);
      return {
        _id: a._id,
        username,
        displayName: text('displayName'),
        role: text('role'),
        phone: text('phone'),
        email: text('email'),
        passwordHash: a.passwordHash as string | undefined,
      };
    });
    return new Directory(accounts);
  }

  users(): User[] {
    return [...this.byId.values()];
  }

  get(id: string): User | undefined {
    return this.byId.get(id);
  }

  /** The user whose name and password match, or undefined; takes as long for an unknown name. */
  async authenticate(username: string, password: string): Promise<User | undefined> {
    const account = this.byName.get(username.trim().toLowerCase());
    const ok = await verifyPassword(password, account?.passwordHash ?? (await decoyHash()));
    return account?.passwordHash && ok ? this.byId.get(account._id) : undefined;
  }
}
