/*
 * Runs content exports and imports on test databases and temporary folders, and checks the rows,
 * report lines and files that come out. A typical test copies the fixture seed folder, edits or
 * spoils a JSON file in the copy, imports it through a content revision and reads the database
 * back. Several refusals are checked by exporting the content before and after the failed import
 * and comparing the two folders byte for byte. Databases are closed when their test finishes and
 * temporary folders go after each test, so tests share no content. The command-line test works
 * through child processes instead of calling the functions.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { createContentRevision } from '../db/content-revision.js';
import type { Database } from '../db/database.js';
import { childStore } from '../testing/reliability/child-store.js';
import { createConsoleAccount, FIXTURE_SEED_DIR, queryColumn, queryRows, queryValue, testDatabase } from '../testing/test-server.js';
import { DEMO_SEED_DIR } from './load.js';
import { asEditorsKeepIt } from './editor-checks.js';
import { readSeed } from './read.js';
import { exportContent, importContent } from './transfer.js';

const dirs: string[] = [];
// splice(0) empties the list while handing over its paths, so a folder is removed once and the
// next test starts with no leftovers. With force, a folder that is already gone raises no error.
afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }); });
/**
 * mkdtempSync adds a random ending to the prefix, so each call gets an empty folder of its own,
 * even twice in one test.
 */
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'wenova-content-'));
  dirs.push(dir);
  return dir;
};

/** Every file under `dir` with its bytes, by path. */
function files(dir: string): Record<string, string> {
  // Keys are relative to `dir`, so exports in two different temporary folders compare equal when
  // their contents do. Base64 turns the bytes into strings that toEqual can compare and print. An
  // empty directory leaves no entry.
  const found: Record<string, string> = {};
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else found[relative(dir, path)] = readFileSync(path).toString('base64');
    }
  };
  walk(dir);
  return found;
}

/**
 * Just the start of a PNG, yet enough for the import to take it as an image. png() below
 * overwrites the width and height in a copy of it.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
/**
 * The table name is put into the SQL as text because a placeholder cannot stand for one, so pass
 * only fixed names. Number() lets toBe compare the count whatever type the driver returns it in.
 */
const count = async (db: Database, table: string) => Number(await queryValue(db, `SELECT count(*) FROM ${table}`));

/**
 * Must be called while a test is running, since onTestFinished ties the closing of the database to
 * that test.
 */
async function opened(seed: 'demo' | 'fixture' | 'none'): Promise<Database> {
  const db = await testDatabase(seed);
  onTestFinished(() => db.close());
  return db;
}

describe('moving content between services', () => {
  it('gives the same files after an export, an import into an empty database and another export', async () => {
    const source = await opened('demo');
    // The demo content is edited before the export so that optional fields, an image and the
    // helpline's lists all have something to carry across.
    await queryRows(source, "UPDATE centres SET phone = '0700 111222', opening_hours = 'Mon-Fri 8-17' WHERE id = 1");
    await queryRows(source, "INSERT INTO images (id, name, type, bytes) VALUES (4, 'map.png', 'image/png', ?)", PNG);
    await createConsoleAccount(source, 'ada', 'a long password 1');
    // One reply belongs to a centre, one is general and one is owned by ada's account. Only the
    // two without an owner are exported, hence "2 added" below.
    await queryRows(source, `INSERT INTO saved_replies (title, body, centre_id, updated_at, owner_id) VALUES
      ('Clinic hours', 'Open every day.', 1, 0, NULL), ('Welcome', 'Hello, I am here.', NULL, 0, NULL),
      ('My sign-off', 'Take care, Ada', NULL, 0, (SELECT id FROM console_accounts WHERE name = 'ada'))`);
    await queryRows(source, "UPDATE saved_replies SET body_sw = 'Karibu, niko hapa.' WHERE title = 'Welcome'");
    await queryRows(source, "INSERT INTO labels (name) VALUES ('School')");
    // A database opened with 'none' still has its starting outcomes. Leaving one out of the export
    // therefore shows up as "0 added, 0 changed, 1 removed" on import.
    await queryRows(source, "DELETE FROM wrap_up_outcomes WHERE id = (SELECT min(id) FROM wrap_up_outcomes)");
    await queryRows(source, "INSERT INTO risk_words (word) VALUES ('no way out')");
    const first = tempDir();
    await exportContent(source, first);

    const empty = await opened('none');
    const report = await importContent(empty, first, createContentRevision(empty, () => 0), 0);
    // arrayContaining lets the report hold further lines, such as those for the demo content
    // itself, in any order.
    expect(report).toEqual(expect.arrayContaining([
      'images: 1 added, 0 changed, 0 removed', 'saved replies: 2 added, 0 changed, 0 removed', 'risk words: 1 added, 0 changed, 0 removed',
      'wrap-up outcomes: 0 added, 0 changed, 1 removed', 'labels: 1 added, 0 changed, 0 removed',
    ]));
    const second = tempDir();
    await exportContent(empty, second);
    // Compares file names as well as bytes, so a file missing from either export fails here too.
    expect(files(second)).toEqual(files(first));
    // The equality above would also hold if both exports left out the same list, so the expected
    // files are named here.
    expect(Object.keys(files(first))).toEqual(expect.arrayContaining([
      'format.json', 'crisis-numbers.json', 'synonyms.json', 'synonyms-sw.json', 'saved-replies.json', 'risk-words.json', 'wrap-up-outcomes.json', 'labels.json',
    ]));
    // A counsellor's own replies stay with their account, which is not moved.
    expect(readFileSync(join(first, 'saved-replies.json'), 'utf8')).not.toContain('My sign-off');
    // centre_id 1 still points at the right centre because centres keep their ids when imported.
    expect(await queryRows(empty, 'SELECT title, body_sw, centre_id, owner_id FROM saved_replies ORDER BY title')).toEqual([
      { title: 'Clinic hours', body_sw: null, centre_id: 1, owner_id: null }, { title: 'Welcome', body_sw: 'Karibu, niko hapa.', centre_id: null, owner_id: null },
    ]);
    // Rows came in with their ids; the ones the database numbers afterwards must not collide with them.
    const regions = await count(empty, 'regions');
    await queryRows(empty, "INSERT INTO regions (name) VALUES ('New region')");
    expect(await count(empty, 'regions')).toBe(regions + 1);
  });

  it('reports what it added, changed and removed, keeps matched rows’ ids, and touches no account or conversation', async () => {
    const db = await opened('fixture');
    // The account names region 1 and district 101, and the conversation names account 1. An import
    // that deleted and reinserted everything would disturb these links.
    await queryRows(db, "INSERT INTO accounts (phone, name, sex, age_range_id, region_id, district_id, created_at) VALUES ('0711', 'x', 'Male', 1, 1, 101, 0)");
    await queryRows(db, 'INSERT INTO conversations (account_id, created_at) VALUES (1, 0)');
    // Taken before the import, so the later lookup by id shows that the row was updated in place
    // and not replaced by a new one.
    const faqId = await queryValue(db, 'SELECT id FROM faqs WHERE question = ?', 'Is counselling private?');
    const dir = tempDir();
    cpSync(FIXTURE_SEED_DIR, dir, { recursive: true });
    const faqs = JSON.parse(readFileSync(join(dir, 'faqs.json'), 'utf8')) as { question: string; answer: string }[];
    // Three edits give one FAQ of each sort: entry 1 gets a new answer (changed), the push adds
    // one, and the shift() below drops the first (removed). This edit by index has to come before
    // shift(), which moves the entries down by one.
    faqs[1] = { question: 'Is counselling private?', answer: '<p>Yes, always.</p>' };
    faqs.push({ question: 'New?', answer: '<p>Yes.</p>' });
    // The log stops linking to the question the import removes.
    const goneId = await queryValue(db, 'SELECT id FROM faqs WHERE question = ?', faqs.shift()?.question);
    // One log entry points at the FAQ about to go and one at the FAQ that stays. Only the first
    // should lose its item.
    await queryRows(db, "INSERT INTO audit_log (at, actor_name, kind, subject, item) VALUES (0, 'ada', 'faq', 'Added', ?), (0, 'ada', 'faq', 'Added', ?)",
      `faq:${String(goneId)}`, `faq:${String(faqId)}`);
    writeFileSync(join(dir, 'faqs.json'), JSON.stringify(faqs));
    // Ids 1 to 3 all match stored services, so a different name counts as a change and not as a
    // removal plus an addition.
    writeFileSync(join(dir, 'services.json'), JSON.stringify([{ id: 1, name: 'Counselling' }, { id: 2, name: 'Tests' }, { id: 3, name: 'Family planning' }]));
    let seen = 0;
    const revision = createContentRevision(db, () => 0);
    revision.onChange(() => { seen += 1; });

    // The whole report is compared, so kinds with nothing to report must give no line.
    expect(await importContent(db, dir, revision, 0)).toEqual([
      'services: 0 added, 1 changed, 0 removed',
      'faqs: 1 added, 1 changed, 1 removed',
    ]);
    expect(await queryValue(db, 'SELECT answer FROM faqs WHERE id = ?', faqId)).toBe('<p>Yes, always.</p>');
    expect([await count(db, 'accounts'), await count(db, 'conversations')]).toEqual([1, 1]);
    // Services and FAQs both changed, but listeners are told once for the whole import.
    expect(seen).toBe(1);
    expect(await queryValue(db, "SELECT new_value FROM audit_log WHERE kind = 'import'")).toMatch(/faqs: 1 added/);
    expect(await queryColumn(db, "SELECT item FROM audit_log WHERE kind = 'faq' ORDER BY id")).toEqual([null, `faq:${String(faqId)}`]);
    // The same folder again finds nothing to do. With no report lines, importContent neither
    // writes an audit entry nor raises the revision.
    expect(await importContent(db, dir, revision, 0)).toEqual([]);
  });

  it('refuses, changing nothing, an import that would leave out a district an account names', async () => {
    const db = await opened('fixture');
    await queryRows(db, "INSERT INTO accounts (phone, name, sex, age_range_id, region_id, district_id, created_at) VALUES ('0711', 'x', 'Male', 1, 1, 101, 0)");
    const dir = tempDir();
    cpSync(FIXTURE_SEED_DIR, dir, { recursive: true });
    // Region 1 keeps district 102 but loses 101, the one the account names.
    writeFileSync(join(dir, 'regions.json'), JSON.stringify([{ id: 1, name: 'Hillside', districts: [{ id: 102, name: 'Lower Vale' }] }, { id: 2, name: 'Coastland', districts: [{ id: 201, name: 'Harbour' }] }]));
    // With no centres in the folder, none can point at the dropped district, so the account is
    // what stands in the way.
    writeFileSync(join(dir, 'centres.json'), '[]');
    const before = await exportAndRead(db);
    await expect(importContent(db, dir, createContentRevision(db, () => 0), 0)).rejects.toThrow('leaves out district 101 “Upper Vale”, which 1 accounts still name');
    expect(await exportAndRead(db)).toEqual(before);
  });

  // Buffer.from copies PNG, so the shared constant stays as it is. A PNG keeps its width at byte
  // 16 and its height at byte 20, both big-endian.
  const png = (width: number, height: number) => {
    const header = Buffer.from(PNG);
    header.writeUInt32BE(width, 16);
    header.writeUInt32BE(height, 20);
    return header;
  };
  // Returns a function because the table of cases is built before a test has its folder. mkdirSync
  // without recursive throws if `images` exists, so the fixture folder must come without one.
  const withImage = (bytes: Buffer) => (dir: string) => {
    writeFileSync(join(dir, 'images.json'), JSON.stringify([{ id: 1, name: 'A picture', file: '1.png' }]));
    mkdirSync(join(dir, 'images'));
    writeFileSync(join(dir, 'images', '1.png'), bytes);
  };
  // Replaces entry 1, which is why the expected message speaks of faqs.json[1].
  const withAnswer = (answer: string) => (dir: string) => {
    const faqs = JSON.parse(readFileSync(join(dir, 'faqs.json'), 'utf8')) as { question: string; answer: string }[];
    faqs[1] = { question: 'Is counselling private?', answer };
    writeFileSync(join(dir, 'faqs.json'), JSON.stringify(faqs));
  };
  // Writes the whole file, replacing one of that name if the fixture has it.
  const withFile = (file: string, value: unknown) => (dir: string) => { writeFileSync(join(dir, file), JSON.stringify(value)); };
  // Each case has a title, a function that spoils the folder and a piece of the error; toThrow
  // with a string looks for it anywhere in the message. Sizes sit just past their limits: 4001
  // characters against 4000, 81 against 80. The image over a megabyte is only 10 × 10 pixels, so
  // the pixel limit cannot be what refuses it.
  it.each([
    ['a refresh to another site', withAnswer('<p>Hi</p><meta http-equiv="refresh" content="0;url=https://evil.example">'), 'faqs.json[1].answer (“Is counselling private?”) holds what the editors would not keep: <meta>'],
    ['an event handler', withAnswer('<img src="https://a.example/x.png" onerror="alert(1)">'), 'onerror on <img>'],
    ['a form', withAnswer('<form action="https://evil.example"><input name="pin"></form>'), '<form>, <input>'],
    ['a script link', withAnswer('<a href="javascript:alert(1)">tap</a>'), 'href on <a> (javascript:alert(1))'],
    ['a style sheet', withAnswer('<style>body{display:none}</style><p>x</p>'), '<style>'],
    ['a topic with a script', (dir: string) => {
      writeFileSync(join(dir, 'health-tips.json'), JSON.stringify([{ name: 'Body', children: [], topics: [{ title: 'Sleep', content: '<script>alert(1)</script>' }] }]));
    }, 'health-tips.json[0].topics[0].content (“Sleep”) holds what the editors would not keep: <script>'],
    ['a document with a frame', (dir: string) => { writeFileSync(join(dir, 'documents', 'about-us.html'), '<iframe src="https://evil.example"></iframe>'); },
      'documents/about-us.html holds what the editors would not keep: <iframe>'],
    ['an image that is a web page', withImage(Buffer.from('<svg onload="alert(1)"></svg>')), 'images.json[0] (image 1, “A picture”): That file is not a PNG, JPEG, GIF or WebP image.'],
    ['an image of too many pixels', withImage(png(20_000, 20_000)), 'at most 4096 pixels wide and high, not 20000 × 20000'],
    ['an image over a megabyte', withImage(Buffer.concat([png(10, 10), Buffer.alloc(1024 * 1024)])), 'An image can be at most 1 MB.'],
    ['a saved reply too long', withFile('saved-replies.json', [{ title: 'Hours', body: 'x'.repeat(4001) }]),
      'saved-replies.json[0] (“Hours”): A saved reply can be at most 4000 characters.'],
    ['a saved reply naming a centre not in the folder', withFile('saved-replies.json', [{ title: 'Go here', body: 'See them.', centre_id: 9 }]),
      'saved-replies.json[0] (“Go here”): centre 9 is not in centres.json'],
    ['a risk word of punctuation only', withFile('risk-words.json', ['kill myself', '?!']), 'risk-words.json[1] (“?!”): a risk word needs a letter or a digit'],
    ['a risk word twice', withFile('risk-words.json', ['self harm', 'Self-Harm']), 'risk-words.json[1] (“Self-Harm”) is on the list already, as risk-words.json[0]'],
    ['an outcome too long', withFile('wrap-up-outcomes.json', ['y'.repeat(81)]), 'a wrap-up outcome can be at most 80 characters'],
    ['a label twice in other cases', withFile('labels.json', ['HIV', 'hiv']), 'labels.json[1] (“hiv”) is on the list already, as labels.json[0]'],
    ['a label that is not a text', withFile('labels.json', ['HIV', 3]), 'labels.json[1] must be a non-empty text'],
  ])('refuses, changing nothing, content the editors would not keep: %s', async (_case, spoil, message) => {
    const db = await opened('fixture');
    const dir = tempDir();
    cpSync(FIXTURE_SEED_DIR, dir, { recursive: true });
    spoil(dir);
    // Exported from the database, which spoil() does not touch, so it holds the content as it was
    // before the import.
    const before = await exportAndRead(db);
    await expect(importContent(db, dir, createContentRevision(db, () => 0), 0)).rejects.toThrow(message);
    expect(await exportAndRead(db)).toEqual(before);
  });

  it.each([['the demo content', DEMO_SEED_DIR], ['the test fixture', FIXTURE_SEED_DIR]])('takes %s as the editors would', (_case, dir) => {
    // Needs no database: the check works on the folder as read. An edit to either seed folder that
    // breaks an editor rule fails here.
    expect(() => asEditorsKeepIt(readSeed(dir))).not.toThrow();
  });

  it('leaves the helpline\'s lists as they are when the folder carries none, as an export of before did', async () => {
    const db = await opened('fixture');
    // The added reply and label are not in the folder, so an import that took a missing file for
    // an empty list would remove them.
    await queryRows(db, "INSERT INTO saved_replies (title, body, updated_at) VALUES ('Welcome', 'Hello.', 0)");
    await queryRows(db, "INSERT INTO labels (name) VALUES ('School')");
    // SELECT * compares ids and times too, so rows deleted and put back with the same text would
    // not go unnoticed if either changed.
    const lists = () => Promise.all(['saved_replies', 'risk_words', 'wrap_up_outcomes', 'labels'].map((table) => queryRows(db, `SELECT * FROM ${table} ORDER BY id`)));
    const before = await lists();
    expect(await importContent(db, FIXTURE_SEED_DIR, createContentRevision(db, () => 0), 0)).toEqual([]);
    expect(await lists()).toEqual(before);
  });

  it('keeps the labels conversations carry, by name whatever its case, and refuses, changing nothing, to leave one out', async () => {
    const db = await opened('fixture');
    await queryRows(db, "INSERT INTO accounts (phone, name, sex, age_range_id, region_id, district_id, created_at) VALUES ('0711', 'x', 'Male', 1, 1, 101, 0)");
    await queryRows(db, 'INSERT INTO conversations (account_id, created_at) VALUES (1, 0)');
    // Takes the label's id by name. If no label were called HIV this would insert nothing, and the
    // refusal below would not come.
    await queryRows(db, "INSERT INTO conversation_labels (conversation_id, label_id) SELECT 1, id FROM labels WHERE name = 'HIV'");
    const labels = await queryColumn(db, 'SELECT name FROM labels ORDER BY id');
    const dir = tempDir();
    cpSync(FIXTURE_SEED_DIR, dir, { recursive: true });
    const revision = createContentRevision(db, () => 0);

    // Every stored label except HIV, so the one label left out is the one a conversation carries.
    writeFileSync(join(dir, 'labels.json'), JSON.stringify(labels.filter((name) => name !== 'HIV')));
    await expect(importContent(db, dir, revision, 0)).rejects.toThrow('The content leaves out the label “HIV”, which 1 conversations carry: keep it in labels.json');
    expect(await queryColumn(db, 'SELECT name FROM labels ORDER BY id')).toEqual(labels);

    // "  hiv  " is trimmed and matched to HIV whatever its case, so it counts as changed. Exams is
    // added, and the other stored labels, length - 1 of them, are removed.
    writeFileSync(join(dir, 'labels.json'), JSON.stringify(['  hiv  ', 'Exams']));
    expect(await importContent(db, dir, revision, 0)).toEqual([`labels: 1 added, 1 changed, ${String(labels.length - 1)} removed`]);
    // Joins through the stored label_id: the conversation shows the new spelling because the
    // label's row kept its id.
    expect(await queryColumn(db, 'SELECT l.name FROM conversation_labels cl JOIN labels l ON l.id = cl.label_id')).toEqual(['hiv']);
  });

  it('marks the conversations again when the risk words change, and takes them as the list\'s page does', async () => {
    const db = await opened('fixture');
    const version = () => queryValue(db, 'SELECT words_version FROM console_state');
    const before = Number(await version());
    const dir = tempDir();
    cpSync(FIXTURE_SEED_DIR, dir, { recursive: true });
    // Both words are stored in their plain form: "Self-Harm" becomes "self harm", and the run of
    // spaces in "kill   myself" becomes one.
    writeFileSync(join(dir, 'risk-words.json'), JSON.stringify(['Self-Harm', 'kill   myself']));
    await importContent(db, dir, createContentRevision(db, () => 0), 0);
    expect(await queryColumn(db, 'SELECT word FROM risk_words ORDER BY word')).toEqual(['kill myself', 'self harm']);
    // Goes up by exactly one for the import, not once for each word.
    expect(Number(await version())).toBe(before + 1);
  });

  it('runs two imports made at once one after the other, the second finding nothing to change', async () => {
    const db = await opened('none');
    const revision = createContentRevision(db, () => 0);
    // Both imports start before either is awaited. The content lock makes the second wait, so it
    // reads what the first one stored and reports nothing.
    const reports = await Promise.all([importContent(db, FIXTURE_SEED_DIR, revision, 0), importContent(db, FIXTURE_SEED_DIR, revision, 0)]);
    // Which import gets the lock first is not fixed, so the results are sorted; as text, false
    // comes before true.
    expect(reports.map((lines) => lines.length > 0).sort()).toEqual([false, true]);
  });

  it('refuses a folder of a newer format', async () => {
    const dir = tempDir();
    cpSync(FIXTURE_SEED_DIR, dir, { recursive: true });
    writeFileSync(join(dir, 'format.json'), '{ "version": 99 }');
    const db = await opened('none');
    await expect(importContent(db, dir, createContentRevision(db, () => 0), 0)).rejects.toThrow('format 99');
  });

  it('runs as npm run content on the service\'s database, with a usage line for anything else', async () => {
    const dir = tempDir();
    const store = await childStore();
    onTestFinished(() => store.dispose());
    // The script path is relative, so the tests must run from the repository root. execFileSync
    // waits for the child and throws when it exits with an error, with its stderr in the message,
    // which is where the usage line is looked for. The store's variables come last and override
    // inherited ones.
    const run = (...args: string[]) => execFileSync(process.execPath, ['--import', 'tsx', 'server/src/start/content-command.ts', ...args], {
      env: { ...process.env, ...store.env }, encoding: 'utf8', stdio: 'pipe',
    });
    // 0 changed and 0 removed show that the store held no FAQs before this import.
    expect(run('import', DEMO_SEED_DIR)).toMatch(/faqs: \d+ added, 0 changed, 0 removed/);
    expect(run('export', dir)).toMatch(/Exported/);
    expect(() => run('export')).toThrow(/Use: npm run content -- export DIR \| import DIR/);
  }, 60_000);
});

/**
 * Exports into a new folder each time, so files from an earlier export cannot mix into the
 * comparison.
 */
async function exportAndRead(db: Database): Promise<Record<string, string>> {
  const dir = tempDir();
  await exportContent(db, dir);
  return files(dir);
}
