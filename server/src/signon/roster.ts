import type { Directory, User } from '../directory.ts';
import { newId } from '../ids.ts';
import type { People } from '../services.ts';
import type { Access, Person, Storage } from '../storage/types.ts';
import type { Bearer } from '../tokens.ts';

/** A person as the identity provider describes them at a sign-in. */
export type ProviderProfile = Omit<User, '_id'>;

/**
 * Who takes part now: the accounts of the user directory and, under a provider, everyone it signed in whose
 * access no administrator has ended since. Tokens are checked against the database at every request, so an
 * ended access or a changed role holds on every server at once.
 */
export class Roster {
  private readonly access = new Map<string, Access>();

  private constructor(
    private readonly directory: Directory,
    private readonly people: People,
    private readonly storage: Storage,
    /** Whether people from the identity provider take part (not under `local`). */
    private readonly withProvider: boolean,
  ) {}

  static async load(directory: Directory, people: People, storage: Storage, withProvider: boolean) {
    const roster = new Roster(directory, people, storage, withProvider);
    if (withProvider) await roster.refresh();
    return roster;
  }

  /** Someone who may sign in, be given cases and receive pushes now. */
  get(id: string): User | undefined {
    const own = this.directory.get(id);
    if (own) return own;
    const access = this.access.get(id);
    return this.withProvider && access?.fromProvider && !access.ended ? this.people.get(id) : undefined;
  }

  users(): User[] {
    const provided = [...this.access.keys()].map((id) => this.get(id)).filter((u) => u !== undefined);
    return [...new Map([...this.directory.users(), ...provided].map((u) => [u._id, u])).values()];
  }

  authenticate(username: string, password: string): Promise<User | undefined> {
    return this.directory.authenticate(username, password);
  }

  /** Reads the people from the provider again (others may have signed in at another server). */
  async refresh(): Promise<void> {
    if (!this.withProvider) return;
    for (const person of await this.storage.signOn.providerPeople()) this.learn(person);
  }

  /**
   * Reads the people named from the database unless this server knows them already (`fresh`: always), so
   * that someone who signed in at another server can be shown, and given a case, here too. The directory's
   * own accounts are what its file says, whatever the database holds, so they are never read again.
   */
  async know(ids: Iterable<string>, { fresh = false } = {}): Promise<void> {
    const unknown = [...new Set(ids)].filter((id) =>
      this.directory.get(id)
        ? !this.people.get(id)
        : fresh || !this.people.get(id) || (this.withProvider && !this.access.has(id)),
    );
    for (const person of await Promise.all(unknown.map((id) => this.storage.signOn.person(id)))) {
      if (person) this.learn(person);
    }
  }

  /** The user a token names, as long as the token's generation is the user's current one. */
  async bearer(bearer: Bearer): Promise<User | undefined> {
    const person = await this.storage.signOn.person(bearer.userId);
    if (!person) return undefined;
    this.learn(person);
    return person.access.generation === bearer.generation ? this.get(bearer.userId) : undefined;
  }

  /** The generation a token issued now is of. */
  async generation(id: string): Promise<number> {
    return this.storage.signOn.admit(id);
  }

  /** Creates or updates the person the provider vouched for; their subject names the same user for ever. */
  async signedOn(issuer: string, subject: string, profile: ProviderProfile) {
    const id = await this.storage.signOn.userOfSubject(issuer, subject, newId());
    const user: User = { _id: id, ...profile };
    await this.storage.upsertUsers([user]);
    const generation = await this.storage.signOn.admit(id);
    this.learn({ user, access: { generation, ended: false, fromProvider: true } });
    return { user, generation };
  }

  /** Ends every token and device of the user at once; false for someone unknown. */
  async end(id: string): Promise<boolean> {
    if (!this.people.get(id) && !(await this.storage.signOn.person(id))) return false;
    this.access.set(id, await this.storage.signOn.end(id));
    return true;
  }

  private learn(person: Person): void {
    this.people.remember(person.user);
    this.access.set(person.user._id, person.access);
  }
}
