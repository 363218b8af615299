/** Fakes of the lock's platform parts, for unit tests. */
import { render, type TemplateResult } from 'lit-html';
import type { CodeHasher, LockLayer } from '../shell/ports.js';
import type { LockPlatform } from './feature.js';

/** A quick stand-in for PBKDF2 that still depends on the code, the salt and the rounds. */
export const fakeHasher = (): CodeHasher & { readonly derived: string[] } => {
  let salts = 0;
  const derived: string[] = [];
  return {
    derived,
    salt: () => (++salts).toString(16).padStart(4, '0'),
    derive: (code, salt, iterations) => {
      derived.push(code);
      return Promise.resolve(Buffer.from(`${code}/${salt}/${String(iterations)}`).toString('hex'));
    },
  };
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
