import type { FastifyBaseLogger } from 'fastify';
import { countWrongPin, mayAskForPin, maySignIn } from '../auth/limits.js';
import { PinNotDelivered } from '../auth/pins.js';
import type { AccountDetails, ProfileRow } from '../db/accounts.js';
import { isRefusal, readAccountDetails, refuse } from './account-details.js';
import { type Body, optionalText, requiredText } from './fields.js';
import { languageOf } from '../db/translations.js';
import { type Operation, type OperationServices, publicOperation } from './operation.js';
import { canonicalPhone, storedForms } from './phone-number.js';

// The number as the user typed it at this sign-in: the app shows it, and it names the same phone as the stored form.
function signInReply(profile: ProfileRow, token: string, typedPhone: string) {
  return {
    status: true,
    user_id: profile.id,
    user_name: profile.name,
    sex: profile.sex,
    phone_no: typedPhone,
    age: profile.age_name,
    region: { id: profile.region_id, name: profile.region_name },
    district: { id: profile.district_id ?? '', name: profile.district_name ?? '' },
    token,
  };
}

export function accountOperations(services: OperationServices): Operation[] {
  const { accounts, reference, pins, sessions, limits, clock, phoneCountryCode } = services;
  const phoneOf = (text: string) => canonicalPhone(text, phoneCountryCode);
  const accountOf = (phone: string) => accounts.byPhone(storedForms(phone, phoneCountryCode));

  // A failure to store the PIN is not caught here: it is a database fault, answered and logged as one.
  async function deliverPin(phone: string, signUp: AccountDetails | undefined, body: Body, log: FastifyBaseLogger): Promise<boolean> {
    try {
      await pins.issue(phone, signUp, languageOf(optionalText(body, 'language')));
      return true;
    } catch (error) {
      if (!(error instanceof PinNotDelivered)) throw error;
      log.error({ err: error.cause }, 'PIN delivery failed');
      return false;
    }
  }

  return [
    // The PIN budget is charged before the number is looked up, so that asking tells nothing for free.
    publicOperation('createAccount', async (input) => {
      const phone = phoneOf(requiredText(input.body, 'phone_no'));
      if (phone === undefined) return refuse('Mobile number is incorrect');
      const details = await readAccountDetails(input.body, reference);
      if (isRefusal(details)) return details;
      if (!(await mayAskForPin(limits, phone, input.ip))) return refuse('Too many PINs asked for: try again later');
      if ((await accountOf(phone))?.confirmed_at != null) return refuse('This phone number already has an account');
      return (await deliverPin(phone, details, input.body, input.log)) ? { status: true } : refuse('Could not send a PIN');
    }),

    publicOperation('existingUser', async ({ body, ip, log }) => {
      const phone = phoneOf(requiredText(body, 'phone_no'));
      if (phone === undefined || !(await mayAskForPin(limits, phone, ip)) || !(await accountOf(phone))) return { status: false };
      return { status: await deliverPin(phone, undefined, body, log) };
    }),

    publicOperation('userLogin', async ({ body, ip }) => {
      const typedPhone = requiredText(body, 'phone_no');
      const phone = phoneOf(typedPhone);
      const pin = requiredText(body, 'password').trim();
      const operatingSystem = (optionalText(body, 'operatingSystem') ?? '').slice(0, 20);
      if (phone === undefined || !(await maySignIn(limits, phone, ip))) return { status: false };

      // Both looked up every time: the answer for an unknown number takes as long as for a wrong PIN.
      const [check, account] = await Promise.all([pins.verify(phone, pin), accountOf(phone)]);
      if (check.outcome === 'wrong') await countWrongPin(limits, phone, ip);
      if (check.outcome !== 'right') return { status: false };
      let accountId: number;
      if (check.signUp) {
        accountId = await accounts.confirmSignUp(storedForms(phone, phoneCountryCode), check.signUp, clock());
      } else if (account) {
        accountId = account.id;
        await accounts.confirm(accountId, clock());
      } else {
        return { status: false };
      }
      const token = await sessions.start(accountId, operatingSystem);
      const profile = await accounts.profile(accountId);
      return profile ? signInReply(profile, token, typedPhone.trim()) : { status: false };
    }),
  ];
}
