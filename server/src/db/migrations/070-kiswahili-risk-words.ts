/**
 * The risk list's starter words in Kiswahili, beside the English ones: most young people on the line
 * write Kiswahili first. Phrases as they are written in messages (a word matches where a word of the
 * message starts with it), about suicide, self-harm, abuse, violence and immediate danger; common single
 * words that ordinary health questions use ("hatari", "sumu") are left out. Words already listed stay.
 */
import { type Kysely, sql } from 'kysely';
import { migrationKit } from '../migration-kit.js';

export const KISWAHILI_RISK_WORDS = [
  // suicide
  'kujiua', 'nataka kujiua', 'nitajiua', 'najiua', 'nataka kufa', 'natamani kufa', 'bora nife', 'sitaki kuishi',
  'sina sababu ya kuishi', 'maisha hayana maana', 'kujinyonga', 'nitajinyonga', 'nimechoka kuishi',
  // self-harm
  'kujidhuru', 'najidhuru', 'kujikata', 'najikata', 'nimejikata', 'nimemeza vidonge', 'kumeza vidonge vyote',
  'nimekunywa sumu', 'kunywa sumu',
  // abuse
  'kubakwa', 'amenibaka', 'alinibaka', 'walinibaka', 'ananibaka', 'ananigusa', 'alinigusa', 'ananilazimisha',
  'alinilazimisha', 'kunilazimisha', 'ananipiga', 'alinipiga', 'wananipiga', 'ndoa ya lazima', 'kuniozesha',
  'picha zangu za uchi',
  // violence
  'ataniua', 'wataniua', 'anataka kuniua', 'nitamuua', 'nitawaua', 'ana kisu', 'ana bunduki',
  // immediate danger
  'siko salama', 'sipo salama', 'naogopa kurudi nyumbani', 'wamenifungia', 'wamenifukuza', 'sina pa kulala',
  'nisaidie sasa', 'nisaidieni sasa',
];

export async function up(db: Kysely<any>): Promise<void> {
  // Rows given their ids (a content import, a restore) leave PostgreSQL's counter behind them: new rows go past them.
  if (migrationKit(db).postgres) {
    await sql`SELECT setval(pg_get_serial_sequence('risk_words', 'id'), coalesce(max(id), 0) + 1, false) FROM risk_words`.execute(db);
  }
  await db.insertInto('risk_words').values(KISWAHILI_RISK_WORDS.map((word) => ({ word })))
    .onConflict((c) => c.column('word').doNothing()).execute();
}
