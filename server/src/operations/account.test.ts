/*
 * Drives sign-up, sign-in, PIN requests and profile edits through the operations as the app calls
 * them, then checks replies, stored rows and the last PIN sent. Each test builds its own
 * application, so accounts, live PINs and limit counters never carry over. Within a test they do:
 * signing in uses up a PIN request and a sign-in attempt, and the loop counts in the rate limit
 * tests allow for it. Time moves by advance, so expiries and windows are met to the millisecond
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import { SIGN_UP, type TestApp, testApp } from '../testing/test-app.js';

const PHONE = '0712345678';
const MINUTE = 60_000;

describe('createAccount', () => {
  // Each entry overrides fields of a valid sign-up, so one fault at a time is tried. District 201
  // exists but lies outside region 1, while 999 is not found at all; both fail the same comparison
  // of region ids. The gender is compared exactly, so lower-case "male" is refused.
  const refused: [string, Record<string, string>][] = [
    ['an empty phone number', { phone_no: '' }],
    ['a phone number of nine digits', { phone_no: '071234567' }],
    ['a phone number of eleven digits starting with 0', { phone_no: '07123456789' }],
    ['a ten-digit number starting with 1', { phone_no: '1712345678' }],
    ['a phone number with a space', { phone_no: '0712 45678' }],
    ['a phone number with letters', { phone_no: '07123456ab' }],
    ['no gender', { sex: 'none' }],
    ['a gender outside the list', { sex: 'male' }],
    ['no age range', { age: '' }],
    ['an unknown age range', { age: '9' }],
    ['no region', { region: 'none' }],
    ['an unknown region', { region: '3' }],
    ['a district of another region', { district: '201' }],
    ['an unknown district', { district: '999' }],
    ['a nickname over 60 characters', { name: 'n'.repeat(61) }],
  ];

  it.each(refused)('refuses %s', async (_name, fields) => {
    const t = await testApp();
    const reply = await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE, ...fields });
    expect(reply.body).toEqual({ status: false, error: expect.any(String) as unknown });
    // An accepted sign-up leaves this table empty too until its PIN is confirmed, so the check for
    // a PIN that follows is what tells a refusal from an acceptance.
    expect((await t.value('SELECT count(*) FROM accounts'))).toBe(0);
    expect(t.lastPin(fields.phone_no ?? PHONE)).toBeUndefined();
  });

  it.each([
    ['a ten-digit number starting with 0', { phone_no: '0712345678' }],
    ['a twelve-digit number starting with 2', { phone_no: '255712345678' }],
    ['no nickname and no district', { phone_no: PHONE, name: '', district: '' }],
  ])('accepts %s and sends a 4-digit PIN', async (_name, fields) => {
    const t = await testApp();
    const reply = await t.call('createAccount', { ...SIGN_UP, ...fields });
    expect(reply.body).toEqual({ status: true });
    // Matched as text: a PIN may begin with zeros and must keep all four digits.
    expect(t.lastPin(fields.phone_no)).toMatch(/^\d{4}$/);
  });

  it('stores the account as given once its PIN is confirmed, under the number in its international form', async () => {
    const t = await testApp();
    await t.call('createAccount', { ...SIGN_UP, name: ' Amani ', phone_no: PHONE });
    // The details wait with the PIN; the account row appears only when userLogin confirms it.
    expect((await t.value('SELECT count(*) FROM accounts'))).toBe(0);
    await t.call('userLogin', { phone_no: PHONE, password: t.lastPin(PHONE) });
    // The name has lost its outer spaces, 0712345678 has become 255712345678, and the ids sent as
    // text are stored as numbers.
    expect((await t.rows('SELECT phone, name, sex, age_range_id, region_id, district_id FROM accounts'))).toEqual([
      { phone: '255712345678', name: 'Amani', sex: 'Female', age_range_id: 1, region_id: 1, district_id: 101 },
    ]);
  });

  it('refuses a phone number that already has an account, in any of its forms', async () => {
    const t = await testApp();
    await t.signIn(PHONE);
    // A sign-up for a taken number still uses up PIN budget, and one address has five an hour for
    // a number. Signing in took one and these four forms take the rest, so a longer list could be
    // refused for the limit instead of the existing account.
    for (const form of [PHONE, '255712345678', '+255712345678', ' 0712345678 ']) {
      const reply = await t.call('createAccount', { ...SIGN_UP, phone_no: form, name: 'Someone else' });
      expect(reply.body.status).toBe(false);
    }
    expect((await t.column('SELECT name FROM accounts'))).toEqual(['Amani']);
  });

  it("keeps each sign-up's details with its own PIN: a second sign-up does not change what the first one's PIN signs in as", async () => {
    const t = await testApp();
    await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE, name: 'Owner' });
    // Read before the second sign-up, because lastPin gives the newest PIN and would return the
    // stranger's afterwards.
    const ownersPin = t.lastPin(PHONE);
    // Comes from another address and is accepted, since no account exists yet. Two PINs are now
    // live for one number, each tied to its own details.
    const stranger = await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE, name: 'Stranger', sex: 'Male' }, undefined, '10.6.6.6');
    expect(stranger.body).toEqual({ status: true });
    expect((await t.value('SELECT count(*) FROM accounts'))).toBe(0);

    const signedIn = await t.call('userLogin', { phone_no: PHONE, password: ownersPin });
    expect(signedIn.body).toMatchObject({ status: true, user_name: 'Owner', sex: 'Female' });
    // The stranger's PIN went to the owner's phone, and the owner's sign-in has ended it.
    expect((await t.value('SELECT count(*) FROM pins'))).toBe(0);
  });

  it('lets a sign-up that was never confirmed be made again: the PIN given decides the details', async () => {
    const t = await testApp();
    await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE });
    const again = await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE, name: 'Second try' });
    expect(again.body).toEqual({ status: true });
    // Here the newest PIN is used, so the newest details win; the test before this one uses the
    // older PIN and gets the older details.
    expect((await t.call('userLogin', { phone_no: PHONE, password: t.lastPin(PHONE) })).body).toMatchObject({ status: true, user_name: 'Second try' });
  });

  it('gives a sign-up made before numbers were kept in one form its new details, under its stored number', async () => {
    const t = await testApp();
    // Stored in the local form and without confirmed_at, which is what lets a new sign-up take the
    // row over. With confirmed_at set, as in the phone number tests below, the same sign-up is
    // refused.
    await t.value("INSERT INTO accounts (phone, name, sex, age_range_id, region_id, created_at) VALUES (?, 'Old', 'Male', 2, 2, 0)", PHONE);
    await t.call('createAccount', { ...SIGN_UP, phone_no: '255712345678', name: 'New' });
    const signedIn = await t.call('userLogin', { phone_no: PHONE, password: t.lastPin(PHONE) });
    // user_id 1 shows that the old row was reused although the sign-up gave the international
    // form: no second account was made for the same phone.
    expect(signedIn.body).toMatchObject({ status: true, user_id: 1, user_name: 'New', phone_no: PHONE });
  });
});

describe('nicknames', () => {
  // Three separate checks are met here: hidden characters, length, and likeness to "counsellor".
  // The 61 emoji take only 122 UTF-16 units, far below the cap of 960, so it is the count of
  // visible characters that refuses them. The spellings reach the pattern through skeleton, so a
  // change to either can break these cases.
  it.each([
    ['a control character', 'Ama\u0007ni'],
    ['a line break inside', 'Ama\nni'],
    ['a right-to-left override', 'Amani\u202Eevil'],
    ['a direction isolate', '\u2067Amani'],
    ['61 characters', 'n'.repeat(61)],
    ['61 emoji', '\u{1F600}'.repeat(61)],
    ['the counsellor', 'Counsellor'],
    ['the counselor in capitals', 'COUNSELOR'],
    ['the counsellor among other words', 'your counsellor Amani'],
    ['the counsellor spelt in full-width letters', '\uFF23ounsellor'],
    ['the counsellor with a Cyrillic o', 'C\u043Eunsellor'],
    ['the counsellor with Cyrillic and Greek look-alikes', '\u0421\u03BFun\u0455ell\u043Er'],
    ['the counsellor with a zero for the o', 'C0unsellor'],
    ['the counsellor with ones and capital i for the l', 'Counse1Ior'],
    ['the counsellor misspelt with a c', 'Councellor'],
    ['the counsellor misspelt with a k', 'Kounselor'],
    ['the counsellor with accents and spaces', 'C\u00F3un sel\u0301lor'],
    ['the counsellor spelt the British way', 'Counsellour'],
  ])('refuses a nickname with %s', async (_case, name) => {
    const t = await testApp();
    const reply = await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE, name });
    expect(reply.body).toEqual({ status: false, error: expect.any(String) as unknown });
    expect(t.lastPin(PHONE)).toBeUndefined();
  });

  // The near misses that must stay allowed. 31 emoji are 62 UTF-16 units, and 60 thumbs with skin
  // tones are 240, so counting units instead of visible characters would refuse both. "Counsel"
  // passes because the pattern also needs an ending such as "or" or "er".
  it.each([
    ['60 characters', 'n'.repeat(60)],
    ['31 emoji', '\u{1F600}'.repeat(31)],
    ['60 emoji with skin tones', '\u{1F44D}\u{1F3FD}'.repeat(60)],
    ['letters of other scripts', 'Zawadi \u0632\u0648\u0627\u062F\u06CC \u00E9\u00E8'],
    ['a Cyrillic name', '\u041E\u043B\u0435\u0441\u044F'],
    ['a name near the word', 'Consolata Counsel'],
  ])('accepts a nickname of %s', async (_case, name) => {
    const t = await testApp();
    expect((await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE, name })).body).toEqual({ status: true });
  });

  it('are checked on a profile edit too', async () => {
    const t = await testApp();
    const { userId, token } = await t.signIn(PHONE);
    // The rest of the profile is valid and the session is the user's own, so only the nickname can
    // cause the refusal.
    const edit = await t.call('changeProfileInfo', { ...SIGN_UP, user_id: userId, name: 'Counsellor' }, token);
    expect(edit.body.status).toBe(false);
    expect((await t.value('SELECT name FROM accounts'))).toBe('Amani');
  });
});

describe('phone numbers', () => {
  it.each([
    ['local', '0712345678'],
    ['international', '255712345678'],
    ['international with +', '+255712345678'],
  ])('name one account whichever form is typed: %s', async (_case, form) => {
    const t = await testApp();
    const { userId } = await t.signIn(PHONE);
    expect((await t.call('existingUser', { phone_no: form })).body).toEqual({ status: true });
    // The PIN is looked up under the local form whichever form asked for it, and the reply gives
    // the number back in the form just typed.
    const signedIn = await t.call('userLogin', { phone_no: form, password: t.lastPin(PHONE) });
    expect(signedIn.body).toMatchObject({ status: true, user_id: Number(userId), phone_no: form });
  });

  it('sign in accounts stored before numbers were kept in one form, in either form', async () => {
    const t = await testApp();
    await t.value("INSERT INTO accounts (phone, name, sex, age_range_id, region_id, created_at, confirmed_at) VALUES (?, 'Old', 'Male', 2, 2, 0, 0)", PHONE);
    // A PIN works once, so each round asks for a new one. The international form is tried first,
    // to show that it finds a row stored in the local form.
    for (const form of ['255712345678', PHONE]) {
      expect((await t.call('existingUser', { phone_no: form })).body).toEqual({ status: true });
      expect((await t.call('userLogin', { phone_no: form, password: t.lastPin(PHONE) })).body).toMatchObject({ status: true, user_name: 'Old' });
    }
    // The old row counts as an existing account for the other form as well; otherwise one phone
    // could end up with two accounts.
    expect((await t.call('createAccount', { ...SIGN_UP, phone_no: '255712345678' })).body.status).toBe(false);
  });

  // With code 254 the local 0712345678 becomes 254712345678. The same digits after 255 are then
  // another number, which has no account.
  it('take their country code from the setting', async () => {
    const t = await testApp({ phoneCountryCode: '254' });
    await t.signIn(PHONE);
    expect((await t.column('SELECT phone FROM accounts'))).toEqual(['254712345678']);
    expect((await t.call('existingUser', { phone_no: '254712345678' })).body.status).toBe(true);
    expect((await t.call('existingUser', { phone_no: '255712345678' })).body.status).toBe(false);
  });
});

describe('existingUser', () => {
  it('sends a PIN to a number with an account, and refuses others', async () => {
    const t = await testApp();
    await t.signIn(PHONE);
    expect((await t.call('existingUser', { phone_no: ' 0712345678 ' })).body).toEqual({ status: true });
    expect(t.lastPin(PHONE)).toMatch(/^\d{4}$/);
    // A number without an account gets a bare status false, with no error text, and no PIN is sent
    // to it.
    expect((await t.call('existingUser', { phone_no: '0799999999' })).body).toEqual({ status: false });
    expect(t.lastPin('0799999999')).toBeUndefined();
  });
});

describe('PINs', () => {
  async function withPin() {
    const t = await testApp();
    await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE });
    const pin = t.lastPin(PHONE) ?? '';
    // Must differ from the real PIN, which is random: if that is 0000, the wrong one becomes 1111.
    const wrong = pin === '0000' ? '1111' : '0000';
    const login = (password: string) => t.call('userLogin', { phone_no: PHONE, password, operatingSystem: 'Android' });
    return { t, pin, wrong, login };
  }

  it('are stored hashed, never as the digits', async () => {
    const { t, pin } = await withPin();
    // Reads every column, so one added to the table later is checked without changing this test.
    const row = (await t.rows('SELECT * FROM pins'))[0] as Record<string, unknown>;
    // A number column (the expiry's milliseconds) may hold the four digits by chance; the PIN itself may not.
    const holdsPin = (value: unknown) => typeof value === 'string' ? value !== PHONE && value.includes(pin)
      : Buffer.isBuffer(value) ? value.includes(pin) : String(value) === pin;
    expect(Object.values(row).some(holdsPin)).toBe(false);
  });

  it('work once', async () => {
    const { pin, login } = await withPin();
    expect((await login(pin)).body.status).toBe(true);
    // The second try comes at once, well within the PIN's lifetime, so only its earlier use can
    // refuse it.
    expect((await login(pin)).body).toEqual({ status: false });
  });

  it('may be typed with spaces around them', async () => {
    const { pin, login } = await withPin();
    expect((await login(` ${pin} `)).body.status).toBe(true);
  });

  // The limit itself is excluded: ten minutes are 600,000 ms, a PIN still works at 599,999 and no
  // longer at 600,000.
  it.each([
    [10 * MINUTE - 1, true],
    [10 * MINUTE, false],
  ])('used %i ms after sending sign in: %s', async (elapsed, works) => {
    const { t, pin, login } = await withPin();
    t.advance(elapsed);
    expect((await login(pin)).body.status).toBe(works);
  });

  // The right PIN comes after the wrong ones: as the fifth try it works, as the sixth it is
  // refused, because five wrong tries end a PIN. Six tries stay below the ten an address has for a
  // number, so that limit plays no part.
  it.each([
    [4, true],
    [5, false],
  ])('after %i wrong tries sign in: %s', async (wrongTries, works) => {
    const { pin, wrong, login } = await withPin();
    for (let i = 0; i < wrongTries; i++) expect((await login(wrong)).body).toEqual({ status: false });
    expect((await login(pin)).body.status).toBe(works);
  });

  it('of one number do not sign in another', async () => {
    const { t, pin } = await withPin();
    // The second number needs an account of its own, so that the refusal is about the PIN and not
    // about an unknown number.
    await t.signIn('0700000002');
    expect((await t.call('userLogin', { phone_no: '0700000002', password: pin })).body).toEqual({ status: false });
  });
});

describe('rate limits', () => {
  it("refuse the 11th sign-in attempt for a number from one address within 15 minutes, but not the owner's from theirs", async () => {
    const t = await testApp();
    await t.signIn(PHONE);
    // Wrong tries spend a PIN after five, so ask for a fresh one halfway.
    for (let i = 0; i < 10; i++) {
      if (i === 4) await t.call('existingUser', { phone_no: PHONE });
      // Letters can never match a PIN of four digits, so each of these is certain to be a wrong
      // try.
      await t.call('userLogin', { phone_no: PHONE, password: 'abcd' }, undefined, '10.6.6.6');
    }
    await t.call('existingUser', { phone_no: PHONE });
    // Reads the newest PIN at the moment of each call, so the attempts below fail or pass by
    // address and not by a stale PIN.
    const login = (ip: string) => t.call('userLogin', { phone_no: PHONE, password: t.lastPin(PHONE) }, undefined, ip);
    expect((await login('10.6.6.6')).body).toEqual({ status: false });
    // The same PIN the blocked address has just given: an attempt refused by the limit neither
    // tries the PIN nor uses it up.
    expect((await login('10.0.0.1')).body.status).toBe(true);
    t.advance(15 * MINUTE);
    // The owner's sign-in spent the last PIN, so a new one is needed to show that the window has
    // ended.
    await t.call('existingUser', { phone_no: PHONE });
    expect((await login('10.6.6.6')).body.status).toBe(true);
  });

  it('refuse the 31st sign-in attempt from one address within 15 minutes', async () => {
    const t = await testApp();
    // Thirty different numbers, one try each, keep every number far below its own limit of ten;
    // only the total for the address is reached.
    for (let i = 0; i < 30; i++) await t.call('userLogin', { phone_no: `07000000${String(i).padStart(2, '0')}`, password: '1234' });
    await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE });
    const login = (ip: string) => t.call('userLogin', { phone_no: PHONE, password: t.lastPin(PHONE) }, undefined, ip);
    expect((await login('10.0.0.1')).body).toEqual({ status: false });
    expect((await login('10.0.0.2')).body.status).toBe(true);
  });

  // Thirty attempts are forwarded for one client and the next for another. If the proxy is
  // trusted, the second client has a budget of its own and signs in. If not, both count as the
  // proxy's own address, and the 31st attempt is refused despite a right PIN.
  it.each([
    ['trusted', ['10.0.0.1'], true],
    ['not trusted', undefined, false],
  ])('count the address a %s proxy forwards for', async (_name, trustProxy, apart) => {
    const t = await testApp(trustProxy ? { trustProxy } : {});
    for (let i = 0; i < 30; i++) {
      await t.call('userLogin', { phone_no: `07000000${String(i).padStart(2, '0')}`, password: '1234' }, undefined, '10.0.0.1', '198.51.100.1');
    }
    await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE });
    const login = await t.call('userLogin', { phone_no: PHONE, password: t.lastPin(PHONE) }, undefined, '10.0.0.1', '198.51.100.2');
    expect(login.body.status).toBe(apart);
  });

  it('send at most 5 PINs to a number asked from one address in an hour, and 10 from all', async () => {
    const t = await testApp();
    await t.signIn(PHONE);
    // Signing in already sent one PIN, so four more reach the five allowed from this address.
    for (let i = 0; i < 4; i++) expect((await t.call('existingUser', { phone_no: PHONE })).body.status).toBe(true);
    const pinBefore = t.lastPin(PHONE);
    expect((await t.call('existingUser', { phone_no: PHONE })).body).toEqual({ status: false });
    // Sign-up and existingUser draw on the same budget, so changing the operation does not win
    // another PIN.
    expect((await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE })).body.status).toBe(false);
    expect(t.lastPin(PHONE)).toBe(pinBefore);
    // The owner, elsewhere, still gets one; the number as a whole gets ten.
    for (let i = 0; i < 5; i++) expect((await t.call('existingUser', { phone_no: PHONE }, undefined, `10.9.9.${String(i)}`)).body.status).toBe(true);
    expect((await t.call('existingUser', { phone_no: PHONE }, undefined, '10.9.9.9')).body).toEqual({ status: false });
    t.advance(60 * MINUTE);
    expect((await t.call('existingUser', { phone_no: PHONE })).body.status).toBe(true);
  });

  it('answer at most 60 searches of the FAQs and health tips from one address a minute, and another address still', async () => {
    const t = await testApp();
    const search = (operation: string, ip = '10.0.0.1') => t.call(operation, { query_string: 'period' }, undefined, ip);
    // Both searches share one budget: 30 rounds of two calls make the 60, after which either is
    // refused.
    for (let i = 0; i < 30; i++) {
      expect((await search('searchFaq')).body.status).toBe(true);
      expect((await search('searchHealthTopic')).body.status).toBe(true);
    }
    expect((await search('searchFaq')).body).toEqual({ status: false });
    expect((await search('searchHealthTopic')).body).toEqual({ status: false });
    expect((await search('searchFaq', '10.0.0.2')).body.status).toBe(true);
    t.advance(MINUTE);
    expect((await search('searchHealthTopic')).body.status).toBe(true);
  });

  it('send at most 20 PINs to one address in an hour', async () => {
    const t = await testApp();
    // Each sign-up uses a different number, so no number comes near its own limit and only the
    // address's total of 20 is spent.
    for (let i = 0; i < 20; i++) {
      const signUp = await t.call('createAccount', { ...SIGN_UP, phone_no: `07000000${String(i).padStart(2, '0')}` });
      expect(signUp.body.status).toBe(true);
    }
    expect((await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE })).body.status).toBe(false);
    expect(t.lastPin(PHONE)).toBeUndefined();
    expect((await t.value('SELECT count(*) FROM accounts WHERE phone = ?', PHONE))).toBe(0);
    expect((await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE }, undefined, '10.0.0.2')).body.status).toBe(true);
  });

  it('charge the PIN budget of the address for numbers without an account', async () => {
    const t = await testApp();
    await t.signIn(PHONE);
    // With the PIN sent for signing in, these 19 requests make 20, although none of them sends
    // anything. If unknown numbers were free, an address could look up as many as it liked.
    for (let i = 0; i < 19; i++) {
      expect((await t.call('existingUser', { phone_no: `07000000${String(i).padStart(2, '0')}` })).body.status).toBe(false);
    }
    expect((await t.call('existingUser', { phone_no: PHONE })).body.status).toBe(false);
    expect((await t.call('existingUser', { phone_no: PHONE }, undefined, '10.0.0.2')).body.status).toBe(true);
  });

  it('charge the PIN budget of a number whatever the answer, so asking about it is no free oracle', async () => {
    const t = await testApp();
    await t.signIn(PHONE);
    // Nine refused sign-ups and the one that made the account fill the number's ten. Each comes
    // from its own address, so the limits per address stay out of it.
    for (let i = 0; i < 9; i++) await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE }, undefined, `10.0.3.${String(i)}`);
    expect((await t.call('existingUser', { phone_no: PHONE }, undefined, '10.0.4.1')).body.status).toBe(false);
  });

  /** Asks for a PIN for the number from the address and tries five wrong ones against what is live. */
  async function spendWrongTries(t: TestApp, ip: string) {
    // Asked first so that the wrong tries meet a live PIN. With one request every 16 minutes, the
    // hourly PIN limits are not reached when callers repeat this.
    await t.call('existingUser', { phone_no: PHONE }, undefined, ip);
    for (let i = 0; i < 5; i++) await t.call('userLogin', { phone_no: PHONE, password: 'abcd' }, undefined, ip);
    // Past the 15-minute window of sign-in attempts from the address.
    t.advance(16 * MINUTE);
  }

  it("count one try per attempt however many PINs are live, so a stranger's asking and guessing leave the owner a PIN", async () => {
    const t = await testApp();
    await t.signIn(PHONE);
    // Leaves three PINs live at once. Five wrong attempts must then count as five tries, not
    // fifteen, which would already be three PINs' worth.
    for (let i = 0; i < 3; i++) expect((await t.call('existingUser', { phone_no: PHONE }, undefined, '10.6.6.6')).body.status).toBe(true);
    for (let i = 0; i < 5; i++) await t.call('userLogin', { phone_no: PHONE, password: 'abcd' }, undefined, '10.6.6.6');
    expect((await t.call('existingUser', { phone_no: PHONE }, undefined, '10.0.0.1')).body.status).toBe(true);
    const signedIn = await t.call('userLogin', { phone_no: PHONE, password: t.lastPin(PHONE) }, undefined, '10.0.0.1');
    expect(signedIn.body.status).toBe(true);
  });

  it("after three PINs' worth of wrong tries from one address, refuse that address the number for a day, never the owner", async () => {
    const t = await testApp();
    await t.signIn(PHONE);
    // Three rounds of five make 15 wrong tries from one address. It has asked for only three PINs
    // by then, below its five an hour, so the next refusal comes from the lock.
    for (let spent = 0; spent < 3; spent++) await spendWrongTries(t, '10.6.6.6');
    expect((await t.call('existingUser', { phone_no: PHONE }, undefined, '10.6.6.6')).body.status).toBe(false);
    expect((await t.call('existingUser', { phone_no: PHONE }, undefined, '10.0.0.1')).body.status).toBe(true);
    // Not even a right PIN is tried from the locked address.
    expect((await t.call('userLogin', { phone_no: PHONE, password: t.lastPin(PHONE) }, undefined, '10.6.6.6')).body).toEqual({ status: false });
    // The locked address has just given this same PIN in vain, and it still works for the owner.
    expect((await t.call('userLogin', { phone_no: PHONE, password: t.lastPin(PHONE) }, undefined, '10.0.0.1')).body.status).toBe(true);
  });

  it("after three addresses' worth of wrong tries, send no new PIN to the number for a day; a signed-in session goes on", async () => {
    const t = await testApp();
    const { userId, token } = await t.signIn(PHONE);
    // Nine rounds shared by three addresses give each of them three, 45 wrong tries in all. The
    // PIN requests that follow come from addresses that never guessed, so their refusal belongs to
    // the number.
    for (let spent = 0; spent < 9; spent++) await spendWrongTries(t, `10.0.6.${String(spent % 3)}`);
    const ask = () => t.call('existingUser', { phone_no: PHONE }, undefined, '10.0.7.1');
    expect((await ask()).body.status).toBe(false);
    expect((await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE }, undefined, '10.0.7.2')).body.status).toBe(false);
    // The lock covers new PINs only: the session opened before the guessing still reads its
    // messages.
    expect((await t.call('pullAllMessages', { appUser_id: userId }, token)).statusCode).toBe(200);
    // The last wrong tries are 16 minutes old when the first refusal is checked. Twenty hours on
    // the lock must still hold, and four more pass the full day.
    t.advance(20 * 60 * MINUTE);
    expect((await ask()).body.status).toBe(false);
    t.advance(4 * 60 * MINUTE);
    expect((await ask()).body.status).toBe(true);
  });

  it.each([
    ['behind a trusted proxy', { trustProxy: ['10.0.0.1'] }, (a: string) => [a, '10.0.0.1'] as const],
    ['directly', {}, (a: string) => [a, undefined] as const],
  ])('count IPv6 clients by their /64 %s', async (_case, options, from) => {
    const t = await testApp(options);
    // Each call uses a new number, so only the address budget of 20 sign-ups is counted. Without a
    // peer the client's address is the connection's own; with one it is passed as the address the
    // proxy forwards for.
    const signUp = (i: number, address: string) => {
      const [forwarded, peer] = from(address);
      const fields = { ...SIGN_UP, phone_no: `07000000${String(i).padStart(2, '0')}` };
      return peer === undefined ? t.call('createAccount', fields, undefined, forwarded) : t.call('createAccount', fields, undefined, peer, forwarded);
    };
    // Twenty addresses that differ only in their last group fill one budget, so the 21st from the
    // same /64 is refused however far away its last 64 bits are. The neighbouring /64 starts with
    // a budget of its own.
    for (let i = 0; i < 20; i++) expect((await signUp(i, `2001:db8:1:2::${i.toString(16)}`)).body.status).toBe(true);
    expect((await signUp(20, '2001:db8:1:2:ffff:ffff:ffff:ffff')).body.status).toBe(false);
    expect((await signUp(21, '2001:db8:1:3::1')).body.status).toBe(true);
  });
});
