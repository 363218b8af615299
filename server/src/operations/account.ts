import type { FastifyBaseLogger } from 'fastify';
import { takeAll } from '../auth/rate-limit.js';
import type { ProfileRow } from '../db/accounts.js';
import { isPhoneNumber, isRefusal, readAccountDetails, refuse } from './account-details.js';
import { optionalText, requiredText } from './fields.js';
import { type Operation, type Services, publicOperation } from './operation.js';

function signInReply(profile: ProfileRow, token: string) {
  return {
    status: true,
    user_id: profile.id,
    user_name: profile.name,
    sex: profile.sex,
    phone_no: profile.phone,
    age: profile.age_name,
    region: { id: profile.region_id, name: profile.region_name },
    district: { id: profile.district_id ?? '', name: profile.district_name ?? '' },
    token,
  };
}

export function accountOperations(services: Services): Operation[] {
  const { accounts, reference, pins, sessions, limits, clock } = services;

  const mayAskForPin = (phone: string, ip: string) => takeAll([limits.pinPerPhone, phone], [limits.pinPerAddress, ip]);

  async function deliverPin(phone: string, log: FastifyBaseLogger): Promise<boolean> {
    try {
      await pins.issue(phone);
      return true;
    } catch (error) {
      log.error({ err: error }, 'PIN delivery failed');
      return false;
    }
  }

  return [
    publicOperation('createAccount', async (input) => {
      const phone = requiredText(input.body, 'phone_no');
      if (!isPhoneNumber(phone)) return refuse('Mobile number is incorrect');
      const details = readAccountDetails(input.body, reference);
      if (isRefusal(details)) return details;
      if (accounts.byPhone(phone)?.confirmed_at != null) return refuse('This phone number already has an account');
      if (!mayAskForPin(phone, input.ip)) return refuse('Too many PINs asked for: try again later');
      accounts.register(phone, details, clock());
      return (await deliverPin(phone, input.log)) ? { status: true } : refuse('Could not send a PIN');
    }),

    publicOperation('existingUser', async ({ body, ip, log }) => {
      const phone = requiredText(body, 'phone_no').trim();
      if (!accounts.byPhone(phone) || !mayAskForPin(phone, ip)) return { status: false };
      return { status: await deliverPin(phone, log) };
    }),

    publicOperation('userLogin', ({ body, ip }) => {
      const phone = requiredText(body, 'phone_no').trim();
      const pin = requiredText(body, 'password').trim();
      const operatingSystem = (optionalText(body, 'operatingSystem') ?? '').slice(0, 20);
      if (!takeAll([limits.signInPerPhone, phone], [limits.signInPerAddress, ip])) return { status: false };

      // Both looked up every time: the answer for an unknown number takes as long as for a wrong PIN.
      const verified = pins.verify(phone, pin);
      const account = accounts.byPhone(phone);
      if (!verified || !account) return { status: false };
      accounts.confirm(account.id, clock());
      const token = sessions.start(account.id, operatingSystem);
      const profile = accounts.profile(account.id);
      return profile ? signInReply(profile, token) : { status: false };
    }),
  ];
}
