/** Fakes of the lock's platform parts, for unit tests. */
import { createHash } from 'node:crypto';
import { render, type TemplateResult } from 'lit-html';
import type { CodeHasher, LockLayer } from '../shell/ports.js';
import type { Sealer } from '../store/local-store.js';
import type { LockPlatform } from './feature.js';

/** A stand-in for AES-GCM: what it seals shows none of the text, and opens only with the same key. */
export const fakeSealer = (key: string): Sealer => {
  const tag = `${createHash('sha256').update(key).digest('hex').slice(0, 12)}.`;
  return {
    seal: (text) => Promise.resolve(tag + Buffer.from(text).toString('base64')),
    open: (sealed) => Promise.resolve(sealed.startsWith(tag) ? Buffer.from(sealed.slice(tag.length), 'base64').toString() : undefined),
  };
};

/**
 * A quick stand-in for PBKDF2 that still depends on the code, the salt and the rounds. With `device`,
 * the phone keeps a key of its own (as Android and iOS do), made at the first `deviceSealer(true)`.
 */
export const fakeHasher = ({ device = false } = {}): CodeHasher & { readonly derived: string[]; deviceKey: Sealer | undefined } => {
  let salts = 0;
  let keys = 0;
  const derived: string[] = [];
  const hasher = {
    derived,
    deviceKey: undefined as Sealer | undefined,
    salt: () => (++salts).toString(16).padStart(4, '0'),
    derive: (code: string, salt: string, iterations: number) => {
      derived.push(code);
      return Promise.resolve(Buffer.from(`${code}/${salt}/${String(iterations)}`).toString('hex'));
    },
    verifier: (key: string) => Promise.resolve(createHash('sha256').update(`verifier/${key}`).digest('hex')),
    sealer: (key: string) => Promise.resolve(fakeSealer(`code-${key}`)),
    deviceSealer: (make: boolean) => {
      if (device && make) hasher.deviceKey ??= fakeSealer(`device-${String(++keys)}`);
      return Promise.resolve(hasher.deviceKey);
    },
    forgetDeviceKey: () => {
      hasher.deviceKey = undefined;
      return Promise.resolve();
    },
  };
  return hasher;
};

/** A layer that records what it was asked to do and the last content drawn. */
export interface RecordingLayer extends LockLayer {
  readonly steps: string[];
  content: TemplateResult | undefined;
  readonly covered: () => boolean;
}

/** With a host, each content drawn is rendered into it, as on screen. */
export function recordingLayer(host?: HTMLElement): RecordingLayer {
  let covered = false;
  const layer: RecordingLayer = {
    steps: [],
    content: undefined,
    covered: () => covered,
    cover: () => { covered = true; layer.steps.push('cover'); },
    draw: (content) => {
      layer.content = content;
      layer.steps.push('draw');
      if (host) render(content, host);
    },
    remove: () => { covered = false; layer.content = undefined; layer.steps.push('remove'); },
  };
  return layer;
}

export function fakeLockPlatform(host?: HTMLElement): LockPlatform & {
  readonly layer: RecordingLayer; readonly codes: ReturnType<typeof fakeHasher>;
} {
  const codes = fakeHasher();
  return { layer: recordingLayer(host), hasher: () => Promise.resolve(codes), screenParts: () => Promise.resolve(), codes };
}
