import { AsyncLocalStorage } from 'node:async_hooks';

/** A photo's bytes travel as a Buffer: a BLOB in SQLite, a bytea in PostgreSQL. */
export type Param = string | number | null | Buffer;
export type Dialect = 'sqlite' | 'postgres';

/**
 * Statements with `?` placeholders, the same text for both databases. Numbers come back as numbers
 * (PostgreSQL's 64-bit integers included: every one we keep is far below 2^53).
 */
export interface Sql {
  readonly dialect: Dialect;
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement that returns no rows; answers how many rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Inside a
   * transaction already, `fn` joins it.
   */
  atomic<T>(fn: (tx: TxSql) => Promise<T>): Promise<T>;
}

/** The executor inside a transaction. */
export interface TxSql extends Sql {
  /**
   * Holds every other transaction that locks the same key, in any process, until this one ends. SQLite
   * needs none: a writing transaction there already holds the whole file.
   */
  lock(key: string): Promise<void>;
}

export interface Database extends Sql {
  close(): Promise<void>;
}

/**
 * Marks the async work of a database's open transactions, so that work can be stopped from reaching
 * past its transaction to the database itself: on SQLite that waits for the transaction to end, which
 * waits for it (a deadlock); on PostgreSQL it runs on another connection, outside the transaction.
 */
export class TransactionScope {
  private readonly open = new AsyncLocalStorage<{ open: boolean }>();

  /** Runs `fn` as a transaction's body; work it leaves behind is free again once it has ended. */
  async within<T>(fn: () => Promise<T>): Promise<T> {
    const mark = { open: true };
    try {
      return await this.open.run(mark, fn);
    } finally {
      mark.open = false;
    }
  }

  /** Throws when called from the body of one of this database's transactions while it is open. */
  refuseInside(): void {
    if (this.open.getStore()?.open === true) {
      throw new Error(
        "The store was used inside one of its own transactions: use the transaction's queries.",
      );
    }
  }
}
