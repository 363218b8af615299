import { describe, expect, it } from 'vitest';
import { SIGN_UP, testApp } from '../test-app.js';

const PHONE = '0712345678';
const MINUTE = 60_000;

describe('createAccount', () => {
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
    expect(t.db.prepare('SELECT count(*) FROM accounts').pluck().get()).toBe(0);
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
    expect(t.lastPin(fields.phone_no)).toMatch(/^\d{4}$/);
  });

  it('stores the account as given', async () => {
    const t = await testApp();
    await t.call('createAccount', { ...SIGN_UP, name: ' Amani ', phone_no: PHONE });
    expect(t.db.prepare('SELECT phone, name, sex, age_range_id, region_id, district_id FROM accounts').all()).toEqual([
      { phone: PHONE, name: 'Amani', sex: 'Female', age_range_id: 1, region_id: 1, district_id: 101 },
    ]);
  });

  it('refuses a phone number that already has an account', async () => {
    const t = await testApp();
    await t.signIn(PHONE);
    const reply = await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE, name: 'Someone else' });
    expect(reply.body.status).toBe(false);
    expect(t.db.prepare('SELECT name FROM accounts').pluck().all()).toEqual(['Amani']);
  });

  it('lets a sign-up that was never confirmed be made again, with new details and a new PIN', async () => {
    const t = await testApp();
    await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE });
    const again = await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE, name: 'Second try' });
    expect(again.body).toEqual({ status: true });
    expect(t.db.prepare('SELECT name FROM accounts').pluck().all()).toEqual(['Second try']);
    expect(t.db.prepare('SELECT count(*) FROM pins').pluck().get()).toBe(1);
    expect((await t.call('userLogin', { phone_no: PHONE, password: t.lastPin(PHONE) })).body.status).toBe(true);
  });
});

describe('existingUser', () => {
  it('sends a PIN to a number with an account, and refuses others', async () => {
    const t = await testApp();
    await t.signIn(PHONE);
    expect((await t.call('existingUser', { phone_no: ' 0712345678 ' })).body).toEqual({ status: true });
    expect(t.lastPin(PHONE)).toMatch(/^\d{4}$/);
    expect((await t.call('existingUser', { phone_no: '0799999999' })).body).toEqual({ status: false });
    expect(t.lastPin('0799999999')).toBeUndefined();
  });
});

describe('PINs', () => {
  async function withPin() {
    const t = await testApp();
    await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE });
    const pin = t.lastPin(PHONE) ?? '';
    const wrong = pin === '0000' ? '1111' : '0000';
    const login = (password: string) => t.call('userLogin', { phone_no: PHONE, password, operatingSystem: 'Android' });
    return { t, pin, wrong, login };
  }

  it('are stored hashed, never as the digits', async () => {
    const { t, pin } = await withPin();
    const row = t.db.prepare('SELECT * FROM pins').get() as Record<string, unknown>;
    expect(Object.values(row).some((value) => String(value).includes(pin) && value !== PHONE)).toBe(false);
  });

  it('work once', async () => {
    const { pin, login } = await withPin();
    expect((await login(pin)).body.status).toBe(true);
    expect((await login(pin)).body).toEqual({ status: false });
  });

  it('may be typed with spaces around them', async () => {
    const { pin, login } = await withPin();
    expect((await login(` ${pin} `)).body.status).toBe(true);
  });

  it.each([
    [10 * MINUTE - 1, true],
    [10 * MINUTE, false],
  ])('used %i ms after sending sign in: %s', async (elapsed, works) => {
    const { t, pin, login } = await withPin();
    t.advance(elapsed);
    expect((await login(pin)).body.status).toBe(works);
  });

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
    await t.signIn('0700000002');
    expect((await t.call('userLogin', { phone_no: '0700000002', password: pin })).body).toEqual({ status: false });
  });
});

describe('rate limits', () => {
  it('refuse the 11th sign-in attempt of a number within 15 minutes, even with the right PIN', async () => {
    const t = await testApp();
    await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE });
    // Wrong tries spend a PIN after five, so ask for a fresh one halfway.
    for (let i = 0; i < 10; i++) {
      if (i === 4) await t.call('existingUser', { phone_no: PHONE });
      await t.call('userLogin', { phone_no: PHONE, password: 'abcd' }, undefined, `10.0.1.${i}`);
    }
    await t.call('existingUser', { phone_no: PHONE });
    const login = () => t.call('userLogin', { phone_no: PHONE, password: t.lastPin(PHONE) }, undefined, '10.0.2.1');
    expect((await login()).body).toEqual({ status: false });
    t.advance(15 * MINUTE);
    await t.call('existingUser', { phone_no: PHONE });
    expect((await login()).body.status).toBe(true);
  });

  it('refuse the 31st sign-in attempt from one address within 15 minutes', async () => {
    const t = await testApp();
    for (let i = 0; i < 30; i++) await t.call('userLogin', { phone_no: `07000000${String(i).padStart(2, '0')}`, password: '1234' });
    await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE });
    const login = (ip: string) => t.call('userLogin', { phone_no: PHONE, password: t.lastPin(PHONE) }, undefined, ip);
    expect((await login('10.0.0.1')).body).toEqual({ status: false });
    expect((await login('10.0.0.2')).body.status).toBe(true);
  });

  it.each([
    ['trusted', ['10.0.0.1'], true],
    ['not trusted', undefined, false],
  ])('count the address a %s proxy forwards for', async (_name, trustProxy, apart) => {
    const t = await testApp(trustProxy ? { trustProxy } : {});
    for (let i = 0; i < 30; i++) await t.call('userLogin', { phone_no: '0700000000', password: '1234' }, undefined, '10.0.0.1', '198.51.100.1');
    await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE });
    const login = await t.call('userLogin', { phone_no: PHONE, password: t.lastPin(PHONE) }, undefined, '10.0.0.1', '198.51.100.2');
    expect(login.body.status).toBe(apart);
  });

  it('send at most 5 PINs to a number in an hour', async () => {
    const t = await testApp();
    await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE });
    for (let i = 0; i < 4; i++) expect((await t.call('existingUser', { phone_no: PHONE })).body.status).toBe(true);
    const pinBefore = t.lastPin(PHONE);
    expect((await t.call('existingUser', { phone_no: PHONE }, undefined, '10.9.9.9')).body).toEqual({ status: false });
    expect((await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE })).body.status).toBe(false);
    expect(t.lastPin(PHONE)).toBe(pinBefore);
    t.advance(60 * MINUTE);
    expect((await t.call('existingUser', { phone_no: PHONE })).body.status).toBe(true);
  });

  it('send at most 20 PINs to one address in an hour', async () => {
    const t = await testApp();
    for (let i = 0; i < 20; i++) {
      const signUp = await t.call('createAccount', { ...SIGN_UP, phone_no: `07000000${String(i).padStart(2, '0')}` });
      expect(signUp.body.status).toBe(true);
    }
    expect((await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE })).body.status).toBe(false);
    expect(t.lastPin(PHONE)).toBeUndefined();
    expect(t.db.prepare('SELECT count(*) FROM accounts WHERE phone = ?').pluck().get(PHONE)).toBe(0);
    expect((await t.call('createAccount', { ...SIGN_UP, phone_no: PHONE }, undefined, '10.0.0.2')).body.status).toBe(true);
  });
});
