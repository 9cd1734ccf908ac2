import pg from 'pg';

const RECONNECT_MS = 1000;

/**
 * Follows the case writes of every server on one PostgreSQL schema: each server announces its writes once they
 * have committed (`announce`). `heard` runs for each announcement; `listening` tells whether announcements
 * arrive (false while the connection is down, when nothing can be known from silence).
 */
export class CaseWrites {
  private client?: pg.Client;
  private retry?: NodeJS.Timeout;
  private closed = false;
  /** An announcement on its way, and whether writes committed after it began wait for the next one. */
  private sending = false;
  private again = false;

  constructor(
    private readonly pool: Pick<pg.Pool, 'query'>,
    private readonly connectionString: string,
    private readonly schema: string | undefined,
    private readonly heard: () => void,
    private readonly listening: (on: boolean) => void,
    private readonly onError: (err: Error) => void,
  ) {}

  /** Starts listening; a failure is reported and tried again, as is a lost connection later. */
  async start(): Promise<void> {
    try {
      await this.listen();
    } catch (err) {
      this.onError(err as Error);
      this.reconnectIn(RECONNECT_MS * 5);
    }
  }

  /**
   * Tells every server that case writes have committed. Called after the commit, never inside the writing
   * transaction: a NOTIFY there would hold the cluster's notification lock until the commit is on disk, one
   * writer after another. Writes that commit while an announcement is on its way share the next one, so under
   * load there is about one announcement per round trip, however many writes.
   */
  announce(): void {
    if (this.closed) return;
    if (this.sending) {
      this.again = true;
      return;
    }
    this.sending = true;
    this.again = false;
    this.pool.query('SELECT announce_case_writes()').then(
      () => this.sent(),
      (err: Error) => {
        // The writes stand; the others read them at the next announcement, or this one again shortly.
        this.onError(err);
        this.again = true;
        setTimeout(() => this.sent(), RECONNECT_MS).unref();
      },
    );
  }

  /** The announcement on its way has arrived (or failed): the writes that came meanwhile are told now. */
  private sent(): void {
    this.sending = false;
    if (this.again) this.announce();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    this.listening(false);
    await client?.end().catch(() => {});
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.connectionString,
      connectionTimeoutMillis: 5000,
      // The schema is validated as an identifier by the settings before it gets here.
      options: this.schema ? `-c search_path=${this.schema}` : undefined,
    });
    client.on('notification', () => this.heard());
    client.on('error', (err) => {
      this.onError(err);
      client.end().catch(() => {});
    });
    client.on('end', () => {
      if (this.client !== client) return;
      this.client = undefined;
      this.listening(false);
      this.reconnectIn(RECONNECT_MS);
    });
    try {
      await client.connect();
      // The channel `announce_case_writes` names: the schema the cases table is in.
      const { rows } = await client.query<{ channel: string }>(
        "SELECT 'korvane_cases_' || md5(current_schema()) AS channel",
      );
      await client.query(`LISTEN ${rows[0].channel}`);
    } catch (err) {
      client.end().catch(() => {});
      throw err;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.listening(true);
  }

  /** One attempt at a time. */
  private reconnectIn(ms: number): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.listen().catch((err: Error) => {
        this.onError(err);
        this.reconnectIn(RECONNECT_MS * 5);
      });
    }, ms);
    this.retry.unref();
  }
}
