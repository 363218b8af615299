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

/** A PIN as stored: salted and hashed, with the sign-up details it was sent for, if any. */
export interface PinRow {
  id: number;
  salt: Buffer;
  hash: Buffer;
  sign_up_name: string | null;
  sign_up_sex: AccountDetails['sex'] | null;
  sign_up_age_range_id: number | null;
  sign_up_region_id: number | null;
  sign_up_district_id: number | null;
}

export const signUpOf = (row: PinRow): AccountDetails | undefined =>
  row.sign_up_sex === null || row.sign_up_age_range_id === null || row.sign_up_region_id === null
    ? undefined
    : {
        name: row.sign_up_name ?? '',
        sex: row.sign_up_sex,
        ageRangeId: row.sign_up_age_range_id,
        regionId: row.sign_up_region_id,
        districtId: row.sign_up_district_id,
      };

/** Accounts, PINs and sessions: who may sign in and who a token stands for. */
export function createAccountsRepository(db: Database.Database) {
  // A number may be stored in either of its forms (see phone-number.ts); a signed-in account comes first.
  const byPhone = db.prepare<[string, string], AccountRow>(
    `SELECT id, phone, confirmed_at FROM accounts WHERE phone IN (?, ?)
     ORDER BY confirmed_at IS NULL, id LIMIT 1`,
  );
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

  const livePins = db.prepare<[string, number], PinRow>(
    `SELECT id, salt, hash, sign_up_name, sign_up_sex, sign_up_age_range_id, sign_up_region_id, sign_up_district_id
     FROM pins WHERE phone = ? AND expires_at > ? ORDER BY id`,
  );
  const insertPin = db.prepare<{ phone: string; salt: Buffer; hash: Buffer; expiresAt: number } & Record<keyof AccountDetails, unknown>>(
    `INSERT INTO pins (phone, salt, hash, expires_at, sign_up_name, sign_up_sex, sign_up_age_range_id,
       sign_up_region_id, sign_up_district_id)
     VALUES (@phone, @salt, @hash, @expiresAt, @name, @sex, @ageRangeId, @regionId, @districtId)`,
  );
  const countWrongTry = db.prepare<[string]>('UPDATE pins SET wrong_tries = wrong_tries + 1 WHERE phone = ?');
  const deleteSpentPins = db.prepare<[string, number]>('DELETE FROM pins WHERE phone = ? AND wrong_tries >= ?');
  const deletePins = db.prepare<[string]>('DELETE FROM pins WHERE phone = ?');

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
    /** The account of a number, given in both the forms it may be stored in. */
    byPhone: ([canonical, local]: readonly [string, string]) => byPhone.get(canonical, local),
    /**
     * Signs up the number with the details: a new account, or new details for one never signed in to;
     * an account already signed in to keeps its own. Returns the account, confirmed.
     */
    confirmSignUp: db.transaction((forms: readonly [string, string], details: AccountDetails, now: number): number => {
      const existing = byPhone.get(forms[0], forms[1]);
      const id = existing ? existing.id : Number(insert.run({ ...details, phone: forms[0], now }).lastInsertRowid);
      if (existing?.confirmed_at === null) update.run({ ...details, id });
      confirm.run(now, id);
      return id;
    }),
    updateDetails: (id: number, details: AccountDetails) => update.run({ ...details, id }).changes > 0,
    confirm: (id: number, now: number) => confirm.run(now, id),
    profile: (id: number) => profile.get(id),

    livePins: (phone: string, now: number) => livePins.all(phone, now),
    /** Keeps a new PIN beside the number's others (the retention sweep deletes those whose time is up). */
    addPin: (phone: string, salt: Buffer, hash: Buffer, expiresAt: number, signUp: AccountDetails | undefined) => {
      const details = signUp ?? { name: null, sex: null, ageRangeId: null, regionId: null, districtId: null };
      insertPin.run({ phone, salt, hash, expiresAt, ...details });
    },
    /** A wrong try against every PIN of the number; those with `tries` of them are spent. */
    countWrongTry: db.transaction((phone: string, tries: number) => {
      countWrongTry.run(phone);
      deleteSpentPins.run(phone, tries);
    }),
    deletePins: (phone: string) => deletePins.run(phone),

    addSession: (tokenHash: Buffer, accountId: number, operatingSystem: string, now: number) =>
      insertSession.run({ tokenHash, accountId, operatingSystem, now }),
    session: (tokenHash: Buffer) => session.get(tokenHash),
    touchSession: (tokenHash: Buffer, now: number) => touchSession.run(now, tokenHash),
    deleteSession: (tokenHash: Buffer) => deleteSession.run(tokenHash),
  };
}

export type AccountsRepository = ReturnType<typeof createAccountsRepository>;
