import { type Database, lockedRead, type Tx } from './database.js';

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

const columns = (details: AccountDetails) => ({
  name: details.name,
  sex: details.sex,
  age_range_id: details.ageRangeId,
  region_id: details.regionId,
  district_id: details.districtId,
});

const PIN_COLUMNS = [
  'id', 'salt', 'hash', 'sign_up_name', 'sign_up_sex', 'sign_up_age_range_id', 'sign_up_region_id', 'sign_up_district_id',
] as const;

/** Accounts, PINs and sessions: who may sign in and who a token stands for. */
export function createAccountsRepository(database: Database) {
  const { db } = database;

  // A number may be stored in either of its forms (see phone-number.ts); a signed-in account comes first.
  const byPhone = (query: Tx, [canonical, local]: readonly [string, string], lock = false): Promise<AccountRow | undefined> =>
    query
      .selectFrom('accounts')
      .select(['id', 'phone', 'confirmed_at'])
      .where('phone', 'in', [canonical, local])
      .orderBy((eb) => eb('confirmed_at', 'is', null))
      .orderBy('id')
      .limit(1)
      .$call(lockedRead(lock && database.forUpdate))
      .executeTakeFirst();

  const confirm = async (query: Tx, id: number, now: number): Promise<void> => {
    await query
      .updateTable('accounts')
      .set((eb) => ({ confirmed_at: eb.fn.coalesce('confirmed_at', eb.val(now)) }))
      .where('id', '=', id)
      .execute();
  };

  return {
    /** The account of a number, given in both the forms it may be stored in. */
    byPhone: (forms: readonly [string, string]) => byPhone(db, forms),
    /**
     * Signs up the number with the details: a new account, or new details for one never signed in to;
     * an account already signed in to keeps its own. Returns the account, confirmed. Two sign-ups of a
     * new number at once, in any processes, make one account.
     */
    confirmSignUp: (forms: readonly [string, string], details: AccountDetails, now: number): Promise<number> =>
      database.write(async (tx) => {
        let existing = await byPhone(tx, forms, true);
        if (!existing) {
          const made = await tx
            .insertInto('accounts')
            .values({ ...columns(details), phone: forms[0], created_at: now })
            .onConflict((conflict) => conflict.column('phone').doNothing())
            .returning('id')
            .executeTakeFirst();
          if (made) {
            await confirm(tx, made.id, now);
            return made.id;
          }
          existing = await byPhone(tx, forms, true);
          if (!existing) throw new Error('The account was neither made nor found');
        }
        if (existing.confirmed_at === null) await tx.updateTable('accounts').set(columns(details)).where('id', '=', existing.id).execute();
        await confirm(tx, existing.id, now);
        return existing.id;
      }),
    async updateDetails(id: number, details: AccountDetails): Promise<boolean> {
      const result = await db.updateTable('accounts').set(columns(details)).where('id', '=', id).executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },
    confirm: (id: number, now: number) => confirm(db, id, now),
    profile: (id: number): Promise<ProfileRow | undefined> =>
      db
        .selectFrom('accounts as a')
        .innerJoin('age_ranges as g', 'g.id', 'a.age_range_id')
        .innerJoin('regions as r', 'r.id', 'a.region_id')
        .leftJoin('districts as d', 'd.id', 'a.district_id')
        .select([
          'a.id', 'a.phone', 'a.name', 'a.sex', 'g.name as age_name', 'r.id as region_id', 'r.name as region_name',
          'd.id as district_id', 'd.name as district_name',
        ])
        .where('a.id', '=', id)
        .executeTakeFirst(),

    /** Keeps a new PIN beside the number's others (the retention sweep deletes those whose time is up). */
    async addPin(phone: string, salt: Buffer, hash: Buffer, expiresAt: number, signUp: AccountDetails | undefined): Promise<void> {
      await db
        .insertInto('pins')
        .values({
          phone, salt, hash, expires_at: expiresAt,
          sign_up_name: signUp?.name ?? null,
          sign_up_sex: signUp?.sex ?? null,
          sign_up_age_range_id: signUp?.ageRangeId ?? null,
          sign_up_region_id: signUp?.regionId ?? null,
          sign_up_district_id: signUp?.districtId ?? null,
        })
        .execute();
    },
    /**
     * Spends a try of every live PIN of the number before any is compared, in one statement, and gives
     * those that had a try left: parallel guesses in any number of processes get no more than `tries`
     * comparisons between them.
     */
    spendTry: (phone: string, now: number, tries: number): Promise<PinRow[]> =>
      db
        .updateTable('pins')
        .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
        .where('phone', '=', phone)
        .where('expires_at', '>', now)
        .where('wrong_tries', '<', tries)
        .returning(PIN_COLUMNS)
        .execute(),
    /** Removes the PIN that matched and every other of the number; true for the one caller that removed it. */
    usePin: (phone: string, id: number): Promise<boolean> =>
      database.write(async (tx) => {
        const used = await tx.deleteFrom('pins').where('id', '=', id).returning('id').executeTakeFirst();
        if (!used) return false;
        await tx.deleteFrom('pins').where('phone', '=', phone).execute();
        return true;
      }),
    /** Removes the number's PINs that have had all their tries. */
    async deleteSpentPins(phone: string, tries: number): Promise<void> {
      await db.deleteFrom('pins').where('phone', '=', phone).where('wrong_tries', '>=', tries).execute();
    },

    async addSession(tokenHash: Buffer, accountId: number, operatingSystem: string, now: number): Promise<void> {
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, account_id: accountId, operating_system: operatingSystem, created_at: now, last_used_at: now })
        .execute();
    },
    session: (tokenHash: Buffer) =>
      db.selectFrom('sessions').select(['account_id', 'last_used_at']).where('token_hash', '=', tokenHash).executeTakeFirst(),
    async touchSession(tokenHash: Buffer, now: number): Promise<void> {
      await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
    },
    /** Ends the session, in every process as soon as the deletion commits. */
    deleteSession: (tokenHash: Buffer): Promise<void> =>
      database.write(async (tx) => {
        await tx.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
        await database.changes.announceSessionEnd(tx, { session: tokenHash.toString('base64') });
      }),
  };
}

export type AccountsRepository = ReturnType<typeof createAccountsRepository>;
