/*
 * Captures the complete log of an app at its most detailed level and checks what sign-up and
 * sign-in leave in it. One test takes the path that works, one a PIN sender that fails and one a
 * database that fails. The two failures must stay distinguishable in the log, and neither a PIN
 * nor a token may appear there.
 */
import { Writable } from 'node:stream';
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../http/app.js';
import { memoryPinSender, type PinSender } from '../auth/pin-sender.js';
import { SIGN_UP } from '../testing/test-app.js';
import { sqliteOf } from '../db/database.js';
import { testSqliteDatabase } from '../testing/test-server.js';

async function loggedApp(pinSender: PinSender) {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const database = await testSqliteDatabase('fixture');
  const db = sqliteOf(database);
  // At `trace` nothing is filtered out by level, so a passing test holds for the quieter levels as
  // well.
  const app = await buildApp({ database, settings: { appOrigins: [] }, pinSender, logger: { level: 'trace', stream } });
  const call = async (operation: string, fields: Record<string, unknown>, token?: string) =>
    (
      await app.inject({
        method: 'POST',
        url: `/api/${operation}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: qs.stringify(fields),
      })
    ).json<Record<string, unknown>>();
  return { app, db, call, log: () => lines.join('') };
}

describe('secrets', () => {
  it('never reach the log, whatever the log level', async () => {
    const pins = memoryPinSender();
    const { app, call, log } = await loggedApp(pins);
    await call('createAccount', { ...SIGN_UP, phone_no: '0712345678' });
    // Sign-up used the local form, but the sender is given the international one: 0712345678
    // becomes 255712345678.
    const pin = pins.lastPin('255712345678') ?? '';
    expect(pin).toMatch(/^\d{4}$/);
    const { token, user_id } = await call('userLogin', { phone_no: '0712345678', password: pin });
    await call('pullAllMessages', { appUser_id: String(user_id) }, String(token));
    // Closing first means that lines written during shutdown are searched too.
    await app.close();
    expect(log()).not.toContain(String(token));
    expect(log()).not.toContain('password');
    // Four digits can turn up by chance in a timestamp or a duration. The PIN is therefore looked
    // for only as a written value: in quotes, after an equals sign or after a colon.
    for (const written of [`"${pin}"`, `=${pin}`, `: ${pin}`]) expect(log()).not.toContain(written);
  });

  it('a failed PIN delivery answers status false and is logged without the PIN', async () => {
    let sentPin = '';
    // Notes the PIN before rejecting, so that the test knows what to look for in the log.
    const failing: PinSender = {
      send: (_phone, pin) => {
        sentPin = pin;
        return Promise.reject(new Error('gateway down'));
      },
    };
    const { app, db, call, log } = await loggedApp(failing);
    expect(await call('createAccount', { ...SIGN_UP, phone_no: '0712345678' })).toEqual({
      status: false,
      error: expect.any(String) as unknown,
    });
    await app.close();
    expect(log()).toContain('gateway down');
    for (const written of [`"${sentPin}"`, `=${sentPin}`, `: ${sentPin}`]) expect(log()).not.toContain(written);
    // Nothing but the PIN is kept, so a second try once the gateway is back starts afresh.
    expect(db.prepare('SELECT count(*) FROM accounts').pluck().get()).toBe(0);
  });

  it('a database failure while storing a PIN is answered and logged as a fault, not as a failed delivery', async () => {
    const { app, db, log } = await loggedApp(memoryPinSender());
    // The trigger breaks the insert into `pins` while the sender itself would work, which
    // separates a storage fault from a delivery fault.
    db.exec("CREATE TRIGGER pins_fail BEFORE INSERT ON pins BEGIN SELECT RAISE(FAIL, 'disk I/O error'); END");
    // Posted directly because `call` returns only the parsed body, and the status code matters
    // here.
    const reply = await app.inject({
      method: 'POST', url: '/api/createAccount', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: qs.stringify({ ...SIGN_UP, phone_no: '0712345678' }),
    });
    await app.close();
    expect(reply.statusCode).toBe(500);
    expect(log()).toContain('disk I/O error');
    expect(log()).not.toContain('PIN delivery failed');
  });
});
