import { hashToken, newToken } from '../signing/tokens.js';
import type { ServiceDatabase } from './database.js';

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
  private readonly insertAccount;
  private readonly byEmail;
  private readonly byId;
  private readonly updateAvatar;
  private readonly insertToken;
  private readonly tokenByHash;
  private readonly revoke;
  private readonly insertFavorite;
  private readonly deleteFavorite;
  private readonly upsertDownload;

  constructor(
    private readonly db: ServiceDatabase,
    private readonly tokenTtlSeconds: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.insertAccount = db.prepare(
      'INSERT INTO accounts (email, password_hash, device_id, created_at) VALUES (?, ?, ?, ?)',
    );
    this.byEmail = db.prepare('SELECT * FROM accounts WHERE email = ?');
    this.byId = db.prepare('SELECT * FROM accounts WHERE id = ?');
    this.updateAvatar = db.prepare('UPDATE accounts SET avatar = ? WHERE id = ?');
    this.insertToken = db.prepare('INSERT INTO tokens (hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    this.tokenByHash = db.prepare('SELECT account_id, expires_at, revoked FROM tokens WHERE hash = ?');
    this.revoke = db.prepare('UPDATE tokens SET revoked = 1 WHERE hash = ? AND revoked = 0');
    this.insertFavorite = db.prepare(
      'INSERT OR IGNORE INTO favorites (account_id, wallpaper_id, created_at) VALUES (?, ?, ?)',
    );
    this.deleteFavorite = db.prepare('DELETE FROM favorites WHERE account_id = ? AND wallpaper_id = ?');
    this.upsertDownload = db.prepare(
      `INSERT INTO downloads (account_id, wallpaper_id, downloaded_at) VALUES (?, ?, ?)
       ON CONFLICT (account_id, wallpaper_id) DO UPDATE SET downloaded_at = excluded.downloaded_at`,
    );
  }

  /** Creates an account (anonymous without e-mail) and returns its id; undefined when the e-mail is taken. */
  createAccount(deviceId: string, email?: string, passwordHash?: string): number | undefined {
    try {
      const now = new Date(this.clock()).toISOString();
      return Number(this.insertAccount.run(email ?? null, passwordHash ?? null, deviceId, now).lastInsertRowid);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
      throw error;
    }
  }

  /** The account with this e-mail (compared without case), or undefined. */
  accountByEmail(email: string): AccountRow | undefined {
    return this.byEmail.get(email) as AccountRow | undefined;
  }

  /** The account with this id, or undefined. */
  account(id: number): AccountRow | undefined {
    return this.byId.get(id) as AccountRow | undefined;
  }

  /** Sets the account's avatar (a path under the media folder) and returns the one it replaces. */
  setAvatar(id: number, avatar: string): string | null {
    return this.db.transaction(() => {
      const previous = this.account(id)?.avatar ?? null;
      this.updateAvatar.run(avatar, id);
      return previous;
    })();
  }

  /** Issues a new token for the account; only its hash is stored. */
  issueToken(accountId: number): string {
    const token = newToken();
    const now = this.clock();
    this.insertToken.run(hashToken(token), accountId, now, now + this.tokenTtlSeconds * 1000);
    return token;
  }

  /** What a token stands for now. */
  tokenState(token: string): TokenState {
    const row = this.tokenByHash.get(hashToken(token)) as
      | { account_id: number; expires_at: number; revoked: number }
      | undefined;
    if (!row) return { state: 'unknown' };
    const state: 'valid' | 'expired' | 'revoked' = row.revoked
      ? 'revoked'
      : row.expires_at <= this.clock()
        ? 'expired'
        : 'valid';
    return { state, accountId: row.account_id };
  }

  /** Revokes a valid or expired token and issues its successor; a token is exchanged at most once. */
  exchangeToken(token: string): TokenState & { token?: string } {
    return this.db.transaction((): TokenState & { token?: string } => {
      const current = this.tokenState(token);
      if (current.state !== 'valid' && current.state !== 'expired') return current;
      if (this.revoke.run(hashToken(token)).changes !== 1) return { state: 'revoked', accountId: current.accountId };
      return { ...current, token: this.issueToken(current.accountId) };
    })();
  }

  /** Marks or unmarks a wallpaper as a favourite of the account. */
  setFavorite(accountId: number, wallpaperId: string, favorite: boolean): void {
    if (favorite) this.insertFavorite.run(accountId, wallpaperId, this.clock());
    else this.deleteFavorite.run(accountId, wallpaperId);
  }

  /** Records that the account downloaded the wallpaper (the latest download counts for the order). */
  recordDownload(accountId: number, wallpaperId: string): void {
    this.upsertDownload.run(accountId, wallpaperId, this.clock());
  }
}
