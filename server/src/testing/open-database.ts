/**
 * One of several processes starting at once on one database: waits for the moment given in START_AT
 * (milliseconds since 1970), so that all of them migrate together, then opens the database named by
 * DATABASE_URL or DB_FILE, which migrates it, and closes it.
 */
import { openDatabase } from '../db/database.js';

await new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(process.env.START_AT) - Date.now())));
const database = await openDatabase({ url: process.env.DATABASE_URL, file: process.env.DB_FILE ?? '' });
await database.close();
