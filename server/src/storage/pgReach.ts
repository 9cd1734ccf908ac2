import type pg from 'pg';

/** How a connection of this server reaches PostgreSQL: the pool's and those of the list's threads. */
export interface PgReach {
  connectionString: string;
  /** Validated as an identifier by the settings before it gets here. */
  schema: string | undefined;
  timeouts: { connect: number; statement: number };
}

/**
 * A connection's settings. A stalled database fails requests within seconds instead of holding them without
 * end: connecting, each statement on the server, and the wait for its answer (a stalled network never
 * answers) are bounded.
 */
export function clientConfig({ connectionString, schema, timeouts }: PgReach): pg.ClientConfig {
  return {
    connectionString,
    options: schema ? `-c search_path=${schema}` : undefined,
    connectionTimeoutMillis: timeouts.connect,
    statement_timeout: timeouts.statement,
    query_timeout: timeouts.statement + 1000,
  };
}
