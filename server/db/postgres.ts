import pg from 'pg';
import { TransactionScope, type Database, type Param, type TxSql } from './sql';

const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/**
 * What a `?` placeholder is looked for outside of: string literals ('...', E'...' with its backslash
 * escapes, $tag$...$tag$), quoted names and comments. Each is matched whole, so a `?` within is kept.
 */
const PLACEHOLDER =
  /[Ee]'(?:[^'\\]|\\[\s\S]|'')*'|'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\/\*[\s\S]*?\*\/|\$([A-Za-z_]\w*)?\$[\s\S]*?\$\1\$|\?/g;

/** A statement's `?` placeholders as PostgreSQL's $1, $2, ... */
export function numberedPlaceholders(text: string): string {
  let n = 0;
  return text.replace(PLACEHOLDER, (match) => (match === '?' ? `$${++n}` : match));
}

/** A statement's text in PostgreSQL's form ($1, $2, ...) and a name, so each connection prepares it once. */
class Texts {
  private readonly cache = new Map<string, { name: string; text: string }>();

  of(text: string): { name: string; text: string } {
    let entry = this.cache.get(text);
    if (entry === undefined) {
      entry = { name: `tandrel_${this.cache.size}`, text: numberedPlaceholders(text) };
      this.cache.set(text, entry);
    }
    return entry;
  }
}

type Queryable = Pick<pg.Pool, 'query'> | Pick<pg.PoolClient, 'query'>;

function executor(client: Queryable, texts: Texts): TxSql {
  const query = async <T>(text: string, params: readonly Param[] = []) => {
    const { name, text: converted } = texts.of(text);
    return client.query<T & pg.QueryResultRow>({ name, text: converted, values: [...params] });
  };
  const tx: TxSql = {
    dialect: 'postgres',
    all: async <T>(text: string, params?: readonly Param[]) => (await query<T>(text, params)).rows,
    get: async <T>(text: string, params?: readonly Param[]) => (await query<T>(text, params)).rows[0],
    run: async (text: string, params?: readonly Param[]) => (await query(text, params)).rowCount ?? 0,
    // hashtextextended spreads the keys over 64 bits, so two keys share a lock only by a rare accident.
    lock: async (key: string) => {
      await query('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
    },
    atomic: (fn) => fn(tx),
  };
  return tx;
}

export interface PostgresOptions {
  /** Connections this process keeps at most. */
  poolSize?: number;
}

/** A pool of connections to one PostgreSQL database. */
export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly texts = new Texts();
  private readonly direct: TxSql;
  private readonly scope = new TransactionScope();

  constructor(url: string, options: PostgresOptions = {}) {
    // A server that does not answer fails the request (and /healthz) after a while instead of holding it.
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 5_000,
      types,
    });
    // An idle connection the server dropped: the pool opens another for the next query.
    this.pool.on('error', () => undefined);
    this.direct = executor(this.pool, this.texts);
  }

  async all<T>(text: string, params?: readonly Param[]): Promise<T[]> {
    this.scope.refuseInside();
    return this.direct.all<T>(text, params);
  }

  async get<T>(text: string, params?: readonly Param[]): Promise<T | undefined> {
    this.scope.refuseInside();
    return this.direct.get<T>(text, params);
  }

  async run(text: string, params?: readonly Param[]): Promise<number> {
    this.scope.refuseInside();
    return this.direct.run(text, params);
  }

  async atomic<T>(fn: (tx: TxSql) => Promise<T>): Promise<T> {
    this.scope.refuseInside();
    const client = await this.pool.connect();
    let broken = false;
    // A checked-out client whose server goes away between two statements raises 'error' with nobody
    // listening, which would end the process; the next statement fails instead and the request with it.
    const lost = () => void (broken = true);
    client.on('error', lost);
    try {
      await client.query('BEGIN');
      try {
        const tx = executor(client, this.texts);
        const result = await this.scope.within(() => fn(tx));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        throw error;
      }
    } finally {
      client.off('error', lost);
      client.release(broken);
    }
  }

  /** A connection of its own, for LISTEN: the pool's connections change hands. */
  async listen(channel: string, onNotice: () => void, onLost: () => void): Promise<pg.PoolClient> {
    const client = await this.pool.connect();
    client.on('notification', (message) => {
      if (message.channel === channel) onNotice();
    });
    client.on('error', onLost);
    client.on('end', onLost);
    await client.query(`LISTEN ${channel}`);
    return client;
  }

  async close(): Promise<void> {
    if (this.pool.ended || this.pool.ending) return;
    await this.pool.end();
  }
}
