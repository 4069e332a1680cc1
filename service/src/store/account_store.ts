import { hashToken, newToken } from '../signing/tokens.js';
import type { SqlDatabase, SqlSession } from './sql.js';

/** An account as stored; anonymous accounts have no e-mail and no password. */
export interface AccountRow {
  id: number;
  email: string | null;
  password_hash: string | null;
  device_id: string;
  avatar: string | null;
  created_at: string;
}

/** What a presented token stands for. */
export type TokenState = { state: 'unknown' } | { state: 'valid' | 'expired' | 'revoked'; accountId: number };

/** Accounts, their tokens, favourites and downloads. */
export class AccountStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly tokenTtlSeconds: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Creates an account (anonymous without e-mail) and issues its first token, both or neither: a failure
   * between the two would leave an account behind that its owner cannot sign in to nor register again.
   * Undefined when the e-mail is taken. */
  register(deviceId: string, email?: string, passwordHash?: string): Promise<string | undefined> {
    return this.db.transaction(async (tx) => {
      const accountId = await this.createAccount(tx, deviceId, email, passwordHash);
      return accountId === undefined ? undefined : this.issueToken(accountId, tx);
    });
  }

  private async createAccount(
    session: SqlSession,
    deviceId: string,
    email?: string,
    passwordHash?: string,
  ): Promise<number | undefined> {
    const now = new Date(this.clock()).toISOString();
    // A taken e-mail inserts nothing, whichever instance took it first.
    const row = await session.get<{ id: number }>(
      `INSERT INTO accounts (email, password_hash, device_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT DO NOTHING RETURNING id`,
      [email ?? null, passwordHash ?? null, deviceId, now],
    );
    return row?.id;
  }

  /** The account with this e-mail (compared without case), or undefined. */
  accountByEmail(email: string): Promise<AccountRow | undefined> {
    // SQLite's column compares without case itself (and uses its index so); PostgreSQL's index is on lower().
    const match = this.db.engine === 'sqlite' ? 'email = ?' : 'lower(email) = lower(?)';
    return this.db.get<AccountRow>(`SELECT * FROM accounts WHERE ${match}`, [email]);
  }

  /** The account with this id, or undefined. */
  account(id: number): Promise<AccountRow | undefined> {
    return this.db.get<AccountRow>('SELECT * FROM accounts WHERE id = ?', [id]);
  }

  /** Sets the account's avatar (a path under the media folder) and returns the one it replaces. */
  setAvatar(id: number, avatar: string): Promise<string | null> {
    return this.db.transaction(async (tx) => {
      const previous = await tx.get<{ avatar: string | null }>('SELECT avatar FROM accounts WHERE id = ?', [id]);
      await tx.run('UPDATE accounts SET avatar = ? WHERE id = ?', [avatar, id]);
      return previous?.avatar ?? null;
    });
  }

  /** Issues a new token for the account; only its hash is stored. */
  async issueToken(accountId: number, session: SqlSession = this.db): Promise<string> {
    const token = newToken();
    const now = this.clock();
    await session.run('INSERT INTO tokens (hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      hashToken(token),
      accountId,
      now,
      now + this.tokenTtlSeconds * 1000,
    ]);
    return token;
  }

  /** What a token stands for now. */
  async tokenState(token: string, session: SqlSession = this.db): Promise<TokenState> {
    const row = await session.get<{ account_id: number; expires_at: number; revoked: number }>(
      'SELECT account_id, expires_at, revoked FROM tokens WHERE hash = ?',
      [hashToken(token)],
    );
    if (!row) return { state: 'unknown' };
    return { state: row.revoked ? 'revoked' : this.liveness(row.expires_at), accountId: row.account_id };
  }

  /** What a token stands for and, with it in the same statement, the favourites of its account: each
   * wallpaper id with the time it was marked (epoch milliseconds). */
  async tokenWithFavorites(token: string): Promise<{ found: TokenState; favorites: Map<string, number> }> {
    const rows = await this.db.all<{
      account_id: number;
      expires_at: number;
      revoked: number;
      wallpaper_id: string | null;
      created_at: number | null;
    }>(
      `SELECT t.account_id, t.expires_at, t.revoked, f.wallpaper_id, f.created_at FROM tokens t
       LEFT JOIN favorites f ON f.account_id = t.account_id WHERE t.hash = ?`,
      [hashToken(token)],
    );
    const favorites = new Map<string, number>();
    for (const row of rows) if (row.wallpaper_id !== null) favorites.set(row.wallpaper_id, Number(row.created_at));
    const row = rows[0];
    if (!row) return { found: { state: 'unknown' }, favorites };
    const state = row.revoked ? 'revoked' : this.liveness(Number(row.expires_at));
    return { found: { state, accountId: Number(row.account_id) }, favorites };
  }

  /** The account's downloads: each wallpaper id with the time of its latest download (epoch milliseconds). */
  async downloads(accountId: number): Promise<Map<string, number>> {
    const rows = await this.db.all<{ wallpaper_id: string; downloaded_at: number }>(
      'SELECT wallpaper_id, downloaded_at FROM downloads WHERE account_id = ?',
      [accountId],
    );
    return new Map(rows.map((row) => [row.wallpaper_id, Number(row.downloaded_at)]));
  }

  /** Counts shown on the status page. */
  async figures(): Promise<Record<string, number>> {
    const row = await this.db.get<Record<string, number | string>>(
      `SELECT (SELECT COUNT(*) FROM accounts) AS accounts, (SELECT COUNT(*) FROM favorites) AS favourites,
       (SELECT COUNT(*) FROM downloads) AS downloads`,
    );
    return Object.fromEntries(Object.entries(row ?? {}).map(([name, value]) => [name, Number(value)]));
  }

  /** Revokes a valid or expired token and issues its successor; a token is exchanged at most once, however
   * many requests race for it on however many instances: only the one whose update finds it unrevoked wins. */
  exchangeToken(token: string): Promise<TokenState & { token?: string }> {
    return this.db.transaction(async (tx): Promise<TokenState & { token?: string }> => {
      const revoked = await tx.get<{ account_id: number; expires_at: number }>(
        'UPDATE tokens SET revoked = 1, revoked_at = ? WHERE hash = ? AND revoked = 0 RETURNING account_id, expires_at',
        [this.clock(), hashToken(token)],
      );
      if (!revoked) return this.tokenState(token, tx);
      const accountId = revoked.account_id;
      return { state: this.liveness(revoked.expires_at), accountId, token: await this.issueToken(accountId, tx) };
    });
  }

  /** Deletes up to `limit` tokens that expired before `expiredBefore` or were revoked before `revokedBefore`;
   * answers how many went. */
  async purgeTokens(expiredBefore: number, revokedBefore: number, limit: number): Promise<number> {
    const expired = await this.db.run(
      'DELETE FROM tokens WHERE hash IN (SELECT hash FROM tokens WHERE expires_at < ? LIMIT ?)',
      [expiredBefore, limit],
    );
    if (expired >= limit) return expired;
    const revoked = await this.db.run(
      'DELETE FROM tokens WHERE hash IN (SELECT hash FROM tokens WHERE revoked_at < ? LIMIT ?)',
      [revokedBefore, limit - expired],
    );
    return expired + revoked;
  }

  /** Marks or unmarks a wallpaper as a favourite of the account. */
  async setFavorite(accountId: number, wallpaperId: string, favorite: boolean): Promise<void> {
    if (favorite)
      await this.db.run(
        'INSERT INTO favorites (account_id, wallpaper_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [accountId, wallpaperId, this.clock()],
      );
    else await this.db.run('DELETE FROM favorites WHERE account_id = ? AND wallpaper_id = ?', [accountId, wallpaperId]);
  }

  /** Records that the account downloaded the wallpaper (the latest download counts for the order). */
  async recordDownload(accountId: number, wallpaperId: string): Promise<void> {
    await this.db.run(
      `INSERT INTO downloads (account_id, wallpaper_id, downloaded_at) VALUES (?, ?, ?)
       ON CONFLICT (account_id, wallpaper_id) DO UPDATE SET downloaded_at = excluded.downloaded_at`,
      [accountId, wallpaperId, this.clock()],
    );
  }

  private liveness(expiresAt: number): 'valid' | 'expired' {
    return expiresAt <= this.clock() ? 'expired' : 'valid';
  }
}
