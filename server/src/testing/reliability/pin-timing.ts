/**
 * How long a wrong PIN takes to be refused for a number with a live PIN and for a number with no
 * account, as medians of many tries: figures to print, not to assert (a busy machine moves them).
 */
import { type Caller, post, signUp } from './app-client.js';
import { childService } from './child-service.js';

export interface PinTiming {
  tries: number;
  knownMedianMs: number;
  unknownMedianMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export async function pinTiming(numbers: number): Promise<PinTiming> {
  const service = await childService({ TRUST_PROXY: 'loopback' });
  // A fresh address for every request, so no per-address limit answers early.
  let address = 0;
  const caller = (): Caller => ({ url: service.url, forwardedFor: `10.200.${(++address >> 8) & 255}.${address & 255}` });
  const time = async (phone: string) => {
    const started = performance.now();
    await post(caller(), 'userLogin', { phone_no: phone, password: 'x1x1', operatingSystem: 'Android' });
    return performance.now() - started;
  };
  try {
    await service.start();
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < numbers; i++) {
      const phone = `0730${String(i).padStart(6, '0')}`;
      await signUp(caller(), phone, (p) => service.lastPin(p));
      await post(caller(), 'existingUser', { phone_no: phone });
      // Four wrong tries keep the PIN alive (the fifth spends it); unknown numbers are tried in turn.
      for (let k = 0; k < 4; k++) {
        known.push(await time(phone));
        unknown.push(await time(`0739${String(i * 4 + k).padStart(6, '0')}`));
      }
    }
    return { tries: known.length + unknown.length, knownMedianMs: median(known), unknownMedianMs: median(unknown) };
  } finally {
    await service.dispose();
  }
}
