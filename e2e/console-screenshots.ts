/**
 * Screenshots of the counsellor console for the docs, on a small made-up data set:
 * `npx tsx e2e/console-screenshots.ts` writes docs/console-*.png: the queue, a conversation, the figures,
 * a supervisor's queue with a counsellor's question on top, and the wrap-up of a flagged conversation.
 */
import { fileURLToPath } from 'node:url';
import { addConversation, addUser } from '../server/src/testing/helpline.js';
import { consolePage } from './console.js';
import { startJourney } from './harness.js';

/**
 * Resolved from this module's own location, so the script can start in any directory. File names
 * are appended directly, which needs the trailing slash.
 */
const DOCS = fileURLToPath(new URL('../docs/', import.meta.url));
/**
 * In milliseconds, like `Date.now()`, so `3 * 24 * 60 * MINUTE` is three days.
 */
const MINUTE = 60_000;

/**
 * Started outside the `try`: if this fails there is no journey to close, and any later failure
 * still reaches the `finally`.
 */
const journey = await startJourney();
try {
  const { database, db } = journey.server;
  // Read once, so the ages of all the conversations below are measured from the same moment.
  const now = Date.now();
  const amani = await addUser(database, 'Amani', { age: 2, sex: 'Female', region: 1, district: 101 });
  const juma = await addUser(database, 'Juma', { age: 1, sex: 'Male', region: 2, district: null });
  const neema = await addUser(database, 'Neema');
  await addConversation(database, amani, [['user', 'Is it normal to have my period twice a month?', now - 3 * 24 * 60 * MINUTE],
    ['counsellor', 'It can happen. How long has it been like this?', now - 3 * 24 * 60 * MINUTE + 20 * MINUTE]], now - 2 * 24 * 60 * MINUTE);
  // The id is kept because the claim, the note, the supervisor's question and the wrap-up all use
  // this conversation.
  const exams = await addConversation(database, amani, [['user', 'I cannot sleep before my exams and I feel hopeless', now - 42 * MINUTE],
    ['counsellor', 'I am sorry you feel this way. What happens when you try to sleep?', now - 35 * MINUTE],
    ['user', 'I lie awake and think everyone would be better off without me.', now - 12 * MINUTE]]);
  await addConversation(database, juma, [['user', 'Where can I get tested for HIV near Harbour?', now - 25 * MINUTE]]);
  await addConversation(database, neema, [['user', 'How do I tell my parents I have a boyfriend?', now - 8 * MINUTE]]);
  await addConversation(database, juma, [['user', 'Thank you for yesterday', now - 90 * MINUTE], ['counsellor', 'You are welcome, Juma.', now - 80 * MINUTE]]);
  // Fills the 39 days before today with past conversations. Plain arithmetic replaces random
  // numbers, so the spread is the same on each run.
  for (let day = 1; day < 40; day++) {
    // Gives one to five conversations a day: day 1 has 7 % 5 + 1 = 3, day 5 has 35 % 5 + 1 = 1.
    for (let i = 0; i < (day * 7) % 5 + 1; i++) {
      // Adds 0 to 11 hours to the day's start, so even day 1 stays in the past. Its three
      // questions fall 1, 6 and 11 hours in.
      const asked = now - day * 24 * 60 * MINUTE + ((i * 5 + day) % 12) * 60 * MINUTE;
      // The answer follows after 15 to 60 minutes in steps of 15: on day 1 the first waits (1 % 4
      // + 1) * 15 = 30 minutes.
      await addConversation(database, neema, [['user', 'earlier question', asked], ['counsellor', 'answer', asked + ((day + i) % 4 + 1) * 15 * MINUTE]], asked + 24 * 60 * MINUTE);
    }
  }
  const topics = db.prepare('SELECT id FROM topics ORDER BY id LIMIT 6').all() as { id: number }[];
  for (const [i, { id }] of topics.entries()) {
    // Each topic gets two requests fewer than the one before: 12, 10, 8, 6, 4 and 2 for six
    // topics. A seventh would get none.
    for (let n = 0; n < 12 - 2 * i; n++) {
      await fetch(`${journey.server.url}/api/fetchHealthTopic`, { method: 'POST', body: new URLSearchParams({ healthTopic_id: String(id) }) });
    }
  }

  const ada = await consolePage(journey, 'ada', 'admin');
  await ada.getByRole('link', { name: 'Risk words' }).click();
  // "better off without me" comes with the starter list.
  for (const word of ['hopeless']) {
    await ada.getByLabel('Word or phrase').fill(word);
    await ada.getByRole('button', { name: 'Add' }).click();
  }
  await ada.getByRole('link', { name: 'Saved replies', exact: true }).click();
  await ada.getByLabel('Title').fill('Testing near you');
  await ada.getByLabel('Text').fill('You can get a free and private test at:');
  // Indexes start at 0, so this picks the third option and needs a list at least that long.
  await ada.getByLabel('Service centre to point to').selectOption({ index: 2 });
  await ada.getByRole('button', { name: 'Save' }).click();

  await ada.goto(`${journey.server.url}/console/conversations/${String(exams)}`);
  await ada.getByRole('button', { name: 'Claim' }).click();
  await ada.getByLabel('New note').fill('Mentioned hopelessness twice; offered the crisis line. Check in tomorrow morning.');
  await ada.getByRole('button', { name: 'Add note' }).click();

  await ada.goto(`${journey.server.url}/console/`);
  // Waits for the page to report its live state, so the picture does not catch it still
  // connecting.
  await ada.locator('#live[data-state=live]').waitFor();
  await ada.screenshot({ path: `${DOCS}console-queue.png`, fullPage: true });
  await ada.goto(`${journey.server.url}/console/conversations/${String(exams)}`);
  await ada.screenshot({ path: `${DOCS}console-conversation.png`, fullPage: true });

  // A counsellor asks a supervisor about the flagged conversation; the supervisor's queue has it on top.
  await ada.getByRole('button', { name: 'Release' }).click();
  const ben = await consolePage(journey, 'ben');
  await ben.goto(`${journey.server.url}/console/conversations/${String(exams)}`);
  // Ada's release comes first, so that the conversation is free for Ben to claim.
  await ben.getByRole('button', { name: 'Claim' }).click();
  // The text with the ellipsis opens the form; the button without it, pressed below, sends the
  // question.
  await ben.getByText('Ask a supervisor…').click();
  await ben.getByLabel('What should a supervisor look at?').fill('She says everyone would be better off without her. Can you look with me before I reply?');
  await ben.getByRole('button', { name: 'Ask a supervisor' }).click();
  // Sue signs in after the question is sent, so her queue already has it when it first loads.
  const sue = await consolePage(journey, 'sue', 'supervisor');
  await sue.locator('#live[data-state=live]').waitFor();
  await sue.screenshot({ path: `${DOCS}console-supervisor-queue.png`, fullPage: true });
  // The form is filled in for the picture but not submitted, so the conversation is still open for
  // the last screenshot.
  await ben.goto(`${journey.server.url}/console/conversations/${String(exams)}/close`);
  await ben.getByLabel('Safety plan made').check();
  await ben.getByLabel(/Summary/).fill('Talked through a safety plan with her; she will write again tomorrow.');
  await ben.screenshot({ path: `${DOCS}console-wrap-up.png`, fullPage: true });
  await sue.goto(`${journey.server.url}/console/figures`);
  await sue.screenshot({ path: `${DOCS}console-figures.png`, fullPage: true });
  // Narrowing Ada's window comes last, because her earlier pictures need the desktop width.
  await ada.setViewportSize({ width: 360, height: 740 });
  await ada.goto(`${journey.server.url}/console/conversations/${String(exams)}`);
  await ada.screenshot({ path: `${DOCS}console-conversation-360.png`, fullPage: true });
} finally {
  await journey.close();
}
