/* global addEventListener, CapacitorKV, CapacitorNotifications, fetch -- what the phone's runner gives its scripts */
// The check for new counsellor messages that the phone runs while the app is closed, as often as the
// system allows (on Android every 15 minutes at best). The app hands it what it needs when it leaves
// the front ("configure"); the check raises the notification the app's hourly poll would raise.
const NOTIFICATION_ID = 1;
const KEY = 'check';

// The words in English, for a hand-over from an app of before that sent none; the app sends them in the language chosen.
const ENGLISH = { title: 'Wenova Counselor', person: 'Counselor', discreetTitle: 'Wenova', discreetText: 'You have a new message' };

/** The words handed over, each one a text, else the English. */
function textsOf(given) {
  const texts = { ...ENGLISH };
  for (const key of Object.keys(ENGLISH)) if (given && typeof given[key] === 'string' && given[key] !== '') texts[key] = given[key];
  return texts;
}

/** The notification for a poll's conversations; undefined when none is flagged new. */
function notificationOf(conversations, discreet, texts) {
  const flagged = Array.isArray(conversations)
    ? conversations.filter((c) => c !== null && typeof c === 'object' && (c.newMessage === true || c.newMessage === 1))
    : [];
  if (flagged.length === 0) return undefined;
  if (discreet) return { id: NOTIFICATION_ID, title: texts.discreetTitle, body: texts.discreetText };
  const lines = flagged.map((c) => `${texts.person}: ${typeof c.message?.message === 'string' ? c.message.message : ''}`);
  return { id: NOTIFICATION_ID, title: texts.title, body: lines.at(-1), largeBody: lines.join('\n') };
}

addEventListener('configure', (resolve, _reject, details) => {
  if (details && details.url && details.token && details.userId) CapacitorKV.set(KEY, JSON.stringify(details));
  else CapacitorKV.remove(KEY);
  resolve();
});

addEventListener('checkMessages', async (resolve, reject) => {
  try {
    const stored = CapacitorKV.get(KEY);
    if (!stored || !stored.value) return resolve();
    const { url, token, userId, discreet, texts } = JSON.parse(stored.value);
    const response = await fetch(`${url}pullAllMessages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
      body: `appUser_id=${encodeURIComponent(userId)}`,
    });
    // A refused session stays refused: nothing is asked again until the app hands over a new one.
    if (response.status === 401) CapacitorKV.remove(KEY);
    if (!response.ok) return resolve();
    const notification = notificationOf(await response.json(), discreet === true, textsOf(texts));
    if (notification) {
      CapacitorNotifications.schedule([{ ...notification, scheduleAt: new Date(), smallIcon: 'ic_stat_logo', channelId: 'messages' }]);
    }
    resolve();
  } catch (error) {
    reject(error);
  }
});
