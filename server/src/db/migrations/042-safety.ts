/**
 * Safety on the line: a starter list of risk words on a database that has none, the time each risk mark
 * was raised (so a young person's later conversations carry it for a while), notes about a person
 * beside those about one conversation, and the wrap-up that closing a conversation asks for, with the
 * list of outcomes supervisors keep.
 */
import { type Kysely, sql } from 'kysely';
import { migrationKit } from '../migration-kit.js';

/**
 * Words and phrases young people write when they or someone near them is in danger: suicide, self-harm,
 * abuse, violence and immediate danger. Phrases rather than common single words, so that ordinary
 * questions are not flagged; each matches where a word of the message starts with it, whatever the case
 * and punctuation ("self-harm", "I dont want to live"). Supervisors add to it in the languages the users
 * write.
 */
const STARTER_RISK_WORDS = [
  // suicide
  'kill myself', 'killing myself', 'end my life', 'ending my life', 'take my own life', 'take my life', 'want to die',
  'wanna die', 'wish i was dead', 'wish i were dead', 'better off dead', 'better off without me', 'suicide', 'suicidal',
  'no reason to live', 'dont want to live', 'dont want to be alive', 'end it all', 'not worth living', 'hang myself',
  // self-harm
  'hurt myself', 'hurting myself', 'harm myself', 'self harm', 'cut myself', 'cutting myself', 'burn myself',
  'overdose', 'took all the pills', 'take all the pills', 'drink poison', 'swallowed pills',
  // abuse
  'raped', 'rape me', 'molested', 'sexually abused', 'abused me', 'abusing me', 'touches me', 'touched me',
  'forced me', 'forces me', 'made me have sex', 'forced to have sex', 'beats me', 'beat me', 'hits me', 'hit me',
  'share my nudes', 'shared my nudes', 'forced marriage', 'marry me off',
  // violence
  'going to kill', 'gonna kill', 'kill him', 'kill her', 'kill them', 'threatened to kill', 'has a knife', 'has a gun',
  'he will kill me', 'she will kill me', 'going to hurt me',
  // immediate danger
  'i am not safe', 'im not safe', 'not safe at home', 'in danger', 'scared for my life', 'afraid to go home',
  'locked me in', 'kicked me out', 'nowhere to sleep', 'help me now',
];

const OUTCOMES = ['Information given', 'Referred to a centre', 'Safety plan made', 'Escalated', 'No reply needed'];

export async function up(db: Kysely<any>): Promise<void> {
  const { bigint, withId } = migrationKit(db);
  const { n } = await db.selectFrom('risk_words').select(sql<number | string>`count(*)`.as('n')).executeTakeFirstOrThrow();
  if (Number(n) === 0) await db.insertInto('risk_words').values(STARTER_RISK_WORDS.map((word) => ({ word }))).execute();

  // When the risky message was sent. Marks made before this are given their conversation's latest user
  // message, so that a carried flag lasts at least as long as it would have.
  await db.schema.alterTable('conversation_risks').addColumn('flagged_at', bigint).execute();
  await db.updateTable('conversation_risks').set({
    flagged_at: sql`(SELECT max(m.created_at) FROM messages m WHERE m.conversation_id = conversation_risks.conversation_id AND m.sender = 'user')`,
  }).execute();

  await db.schema.createTable('person_notes').$call(withId)
    .addColumn('account_id', bigint, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('author_id', bigint, (c) => c.references('console_accounts.id').onDelete('set null'))
    .addColumn('author_name', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', bigint, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('person_notes_by_account').on('person_notes').columns(['account_id', 'id']).execute();

  await db.schema.createTable('wrap_up_outcomes').$call(withId)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();
  await db.insertInto('wrap_up_outcomes').values(OUTCOMES.map((name) => ({ name }))).execute();

  // The outcome's name is copied, so a wrap-up reads the same after the list changes.
  await db.schema.createTable('conversation_wrap_ups')
    .addColumn('conversation_id', bigint, (c) => c.primaryKey().references('conversations.id').onDelete('cascade'))
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('safety_checked', 'integer', (c) => c.notNull().check(sql`safety_checked IN (0, 1)`))
    .addColumn('staff_id', bigint, (c) => c.references('console_accounts.id').onDelete('set null'))
    .addColumn('created_at', bigint, (c) => c.notNull())
    .execute();
}
