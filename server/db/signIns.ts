import type { Sql } from './sql';

export interface SignIn {
  /** The key of the client that signed in (`clientKey`). */
  client: string;
  at: number;
}

/**
 * The client that last signed in to each number with its code: the rider's own phone, which keeps an
 * allowance of codes and tries apart from every other client's. One row per number.
 */
export class SignInQueries {
  constructor(private readonly sql: Sql) {}

  last(mobile: string): Promise<SignIn | undefined> {
    return this.sql.get<SignIn>('SELECT client, at FROM last_sign_ins WHERE mobile = ?', [mobile]);
  }

  async record(mobile: string, client: string, at: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO last_sign_ins (mobile, client, at) VALUES (?, ?, ?)
       ON CONFLICT (mobile) DO UPDATE SET client = excluded.client, at = excluded.at`,
      [mobile, client, at],
    );
  }
}
