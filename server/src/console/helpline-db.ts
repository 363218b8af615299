/**
 * The console's query layer: Kysely over the service's database, with a write transaction that holds
 * the write lock from its start, so that two processes never both read and then fail to write.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { type Generated, Kysely, sql, SqliteDialect, type Transaction } from 'kysely';

export interface HelplineTables {
  accounts: {
    id: number; phone: string; name: string; sex: 'Male' | 'Female'; age_range_id: number; region_id: number;
    district_id: number | null; created_at: number; confirmed_at: number | null;
  };
  age_ranges: { id: number; name: string };
  regions: { id: number; name: string };
  districts: { id: number; region_id: number; name: string };
  centres: { id: number; name: string; address: string; location: string; region_id: number; district_id: number | null };
  topics: { id: number; category_id: number; title: string; content: string; position: number };
  conversations: {
    id: Generated<number>; account_id: number; created_at: number; closed_at: number | null;
    last_message_id: number | null; unread: Generated<0 | 1>;
  };
  messages: {
    id: Generated<number>; conversation_id: number; sender: 'user' | 'counsellor'; body: string; created_at: number;
    read_at: number | null;
  };
  console_accounts: {
    id: Generated<number>; name: string; display_name: string; role: 'admin' | 'counsellor'; disabled_at: number | null;
    salt: Buffer; hash: Buffer; created_at: number;
  };
  conversation_claims: { conversation_id: number; account_id: number; claimed_at: number };
  conversation_notes: {
    id: Generated<number>; conversation_id: number; author_id: number | null; author_name: string; body: string; created_at: number;
  };
  saved_replies: { id: Generated<number>; title: string; body: string; centre_id: number | null; updated_at: number };
  risk_words: { id: Generated<number>; word: string };
  conversation_risks: { conversation_id: number; word: string };
  console_state: { id: number; scanned_message_id: number; words_version: number; scanned_words_version: number; version: number };
  topic_reads: { day: string; topic_id: number; reads: number };
  audit_log: {
    id: Generated<number>; at: number; actor_id: number | null; actor_name: string; kind: string; subject: string;
    old_value: string | null; new_value: string | null;
  };
}

export type HelplineQuery = Kysely<HelplineTables>;
export type HelplineTx = Transaction<HelplineTables> | Kysely<HelplineTables>;

/** Who made a change, as the audit log names them. */
export interface Actor {
  id: number;
  name: string;
}

/** Adds the change to the audit log, inside the write that makes it. */
export const recordChange = (tx: HelplineTx, actor: Actor, at: number, change: { kind: 'saved reply' | 'risk word'; subject: string; oldValue?: string; newValue?: string }) =>
  tx.insertInto('audit_log').values({
    at, actor_id: actor.id, actor_name: actor.name, kind: change.kind, subject: change.subject,
    old_value: change.oldValue ?? null, new_value: change.newValue ?? null,
  }).execute();

export interface HelplineDb {
  db: HelplineQuery;
  /** Runs `work` in one transaction that may read and then write. */
  write<T>(work: (tx: HelplineTx) => Promise<T>): Promise<T>;
}

// One Kysely per database handle: the operations and the console share it.
const opened = new WeakMap<BetterSqlite3.Database, HelplineDb>();

export function helplineDb(raw: BetterSqlite3.Database): HelplineDb {
  const known = opened.get(raw);
  if (known) return known;
  const db = new Kysely<HelplineTables>({ dialect: new SqliteDialect({ database: raw }) });
  const made: HelplineDb = {
    db,
    write: (work) =>
      db.connection().execute(async (connection) => {
        await sql`BEGIN IMMEDIATE`.execute(connection);
        try {
          const result = await work(connection);
          await sql`COMMIT`.execute(connection);
          return result;
        } catch (error) {
          if (raw.inTransaction) await sql`ROLLBACK`.execute(connection);
          throw error;
        }
      }),
  };
  opened.set(raw, made);
  return made;
}
