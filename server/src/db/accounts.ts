import type Database from 'better-sqlite3';

export interface AccountDetails {
  name: string;
  sex: 'Male' | 'Female';
  ageRangeId: number;
  regionId: number;
  districtId: number | null;
}

export interface AccountRow {
  id: number;
  phone: string;
  confirmed_at: number | null;
}

/** What the sign-in reply tells the app about its user, with the names of the chosen list entries. */
export interface ProfileRow {
  id: number;
  phone: string;
  name: string;
  sex: string;
  age_name: string;
  region_id: number;
  region_name: string;
  district_id: number | null;
  district_name: string | null;
}

type DetailParams = AccountDetails & { id: number };

/** Accounts, PINs and sessions: who may sign in and who a token stands for. */
export function createAccountsRepository(db: Database.Database) {
  const byPhone = db.prepare<[string], AccountRow>('SELECT id, phone, confirmed_at FROM accounts WHERE phone = ?');
  const insert = db.prepare<AccountDetails & { phone: string; now: number }>(
    `INSERT INTO accounts (phone, name, sex, age_range_id, region_id, district_id, created_at)
     VALUES (@phone, @name, @sex, @ageRangeId, @regionId, @districtId, @now)`,
  );
  const update = db.prepare<DetailParams>(
    `UPDATE accounts SET name = @name, sex = @sex, age_range_id = @ageRangeId, region_id = @regionId,
       district_id = @districtId WHERE id = @id`,
  );
  const confirm = db.prepare<[number, number]>(
    'UPDATE accounts SET confirmed_at = coalesce(confirmed_at, ?) WHERE id = ?',
  );
  const profile = db.prepare<[number], ProfileRow>(
    `SELECT a.id, a.phone, a.name, a.sex, g.name AS age_name, r.id AS region_id, r.name AS region_name,
            d.id AS district_id, d.name AS district_name
     FROM accounts a
     JOIN age_ranges g ON g.id = a.age_range_id
     JOIN regions r ON r.id = a.region_id
     LEFT JOIN districts d ON d.id = a.district_id
     WHERE a.id = ?`,
  );

  const pin = db.prepare<[string], { salt: Buffer; hash: Buffer; expires_at: number; wrong_tries: number }>(
    'SELECT salt, hash, expires_at, wrong_tries FROM pins WHERE phone = ?',
  );
  const putPin = db.prepare<{ phone: string; salt: Buffer; hash: Buffer; expiresAt: number }>(
    `INSERT INTO pins (phone, salt, hash, expires_at) VALUES (@phone, @salt, @hash, @expiresAt)
     ON CONFLICT (phone) DO UPDATE SET salt = excluded.salt, hash = excluded.hash,
       expires_at = excluded.expires_at, wrong_tries = 0`,
  );
  const countWrongTry = db.prepare<[string]>('UPDATE pins SET wrong_tries = wrong_tries + 1 WHERE phone = ?');
  const deletePin = db.prepare<[string]>('DELETE FROM pins WHERE phone = ?');

  const insertSession = db.prepare<{ tokenHash: Buffer; accountId: number; operatingSystem: string; now: number }>(
    `INSERT INTO sessions (token_hash, account_id, operating_system, created_at, last_used_at)
     VALUES (@tokenHash, @accountId, @operatingSystem, @now, @now)`,
  );
  const session = db.prepare<[Buffer], { account_id: number; last_used_at: number }>(
    'SELECT account_id, last_used_at FROM sessions WHERE token_hash = ?',
  );
  const touchSession = db.prepare<[number, Buffer]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  const deleteSession = db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?');

  return {
    byPhone: (phone: string) => byPhone.get(phone),
    /** Creates the account, or replaces the details of one that was never signed in to. */
    register: (phone: string, details: AccountDetails, now: number): number => {
      const existing = byPhone.get(phone);
      if (existing) {
        update.run({ ...details, id: existing.id });
        return existing.id;
      }
      return Number(insert.run({ ...details, phone, now }).lastInsertRowid);
    },
    updateDetails: (id: number, details: AccountDetails) => update.run({ ...details, id }).changes > 0,
    confirm: (id: number, now: number) => confirm.run(now, id),
    profile: (id: number) => profile.get(id),

    pin: (phone: string) => pin.get(phone),
    putPin: (phone: string, salt: Buffer, hash: Buffer, expiresAt: number) => putPin.run({ phone, salt, hash, expiresAt }),
    countWrongTry: (phone: string) => countWrongTry.run(phone),
    deletePin: (phone: string) => deletePin.run(phone),

    addSession: (tokenHash: Buffer, accountId: number, operatingSystem: string, now: number) =>
      insertSession.run({ tokenHash, accountId, operatingSystem, now }),
    session: (tokenHash: Buffer) => session.get(tokenHash),
    touchSession: (tokenHash: Buffer, now: number) => touchSession.run(now, tokenHash),
    deleteSession: (tokenHash: Buffer) => deleteSession.run(tokenHash),
  };
}

export type AccountsRepository = ReturnType<typeof createAccountsRepository>;
