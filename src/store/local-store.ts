import { ENTRIES, PRIVATE_KEYS, type StoreKey, type StoredValue, type WrittenValue } from './keys.js';
import { percentDecode, percentEncode } from './percent.js';

function decodeText(text: string, form: string, decode: (value: unknown) => unknown): unknown {
  let value: unknown;
  try {
    value = JSON.parse(form === 'percentJson' ? percentDecode(text) : text);
  } catch {
    return undefined;
  }
  return decode(value);
}

/** Encrypts texts with one key, and opens what it encrypted; a text it cannot open opens as undefined. */
export interface Sealer {
  seal(text: string): Promise<string>;
  open(sealed: string): Promise<string | undefined>;
}

/** Marks a sealed text on the medium; read as such only for a private key. */
const SEALED = 'sealed:';

/** The durable medium under the store: asynchronous on phones, loaded once at start. */
export interface StorageMedium {
  loadAll(): Promise<ReadonlyMap<string, string>>;
  write(key: string, value: string): Promise<void>;
  /** Removes every key the app has kept. */
  clear(): Promise<void>;
}

/**
 * Text values under text keys, read synchronously from an in-memory copy and written through to the
 * medium in order. Nothing is removed but all at once. A value that cannot be decoded reads as absent.
 *
 * Private values may be kept sealed on the medium (see `useSeal`): the copy in memory is always the
 * plain text, so reads stay synchronous; only the writes to the medium wait for the sealing.
 */
export class LocalStore {
  private pending: Promise<void> = Promise.resolve();
  /** Seals each private value written; none while the lock is off. */
  private sealer: Sealer | undefined;
  /** The sealer each private value on the medium was written with: undefined for plain text. */
  private readonly sealedWith = new Map<string, Sealer | undefined>();
  /** Private values found sealed at start, not yet opened: they read as absent until `useSeal`. */
  private readonly unopened = new Set<string>();
  /**
   * Each value as last read, until its key is written again: a long list (thousands of questions) is
   * parsed and decoded once, not at every opening of the page that shows it. Readers never change
   * what they are given.
   */
  private readonly decoded = new Map<string, unknown>();
  /** Keys whose last write to the medium failed: written again even with the same text. */
  private readonly notOnMedium = new Set<string>();
  private readonly writeListeners = new Set<(key: StoreKey) => void>();

  private constructor(
    private readonly values: Map<string, string>,
    private readonly medium: StorageMedium,
  ) {
    for (const [key, text] of values) {
      if (PRIVATE_KEYS.has(key as StoreKey) && text.startsWith(SEALED)) this.unopened.add(key);
    }
  }

  static async open(medium: StorageMedium): Promise<LocalStore> {
    let values: Map<string, string>;
    try {
      values = new Map(await medium.loadAll());
    } catch {
      // An unreadable medium must not keep the app from starting: it starts with nothing stored.
      values = new Map();
    }
    return new LocalStore(values, medium);
  }

  /** The value as its key's table entry reads it; absent when missing or unusable. */
  read<Key extends StoreKey>(key: Key): StoredValue<Key> | undefined {
    const text = this.readText(key);
    if (text === undefined) return undefined;
    const entry: { form: string; decode: (value: unknown) => unknown } = ENTRIES[key];
    if (entry.form === 'text') return text as StoredValue<Key>;
    if (!this.decoded.has(key)) this.decoded.set(key, decodeText(text, entry.form, entry.decode));
    return this.decoded.get(key) as StoredValue<Key> | undefined;
  }

  /** Writes a text key's text, or any other key's value in its key's form. */
  write<Key extends StoreKey>(key: Key, value: WrittenValue<Key>): void {
    const { form } = ENTRIES[key];
    if (form === 'text') {
      this.writeText(key, value as string);
      return;
    }
    // JSON.stringify gives undefined for undefined and functions; such a value is stored as null.
    const json = (JSON.stringify(value) as string | undefined) ?? 'null';
    this.writeText(key, form === 'percentJson' ? percentEncode(json) : json);
  }

  /** The text as stored, whatever the key's form: for checks on what is stored itself. */
  readText(key: StoreKey): string | undefined {
    return this.unopened.has(key) ? undefined : this.values.get(key);
  }

  /** Stores this text as it is, whatever the key's form. */
  writeText(key: StoreKey, text: string): void {
    // The start fetches lists that have mostly not changed: the same text again keeps its decoded
    // value and is not written to the medium twice (a list of thousands is a large write).
    if (this.readText(key) !== text || this.notOnMedium.has(key)) {
      this.unopened.delete(key);
      this.values.set(key, text);
      this.decoded.delete(key);
      this.writeThrough(key, text);
    }
    for (const listener of [...this.writeListeners]) listener(key);
  }

  /** Writes the text to the medium after the writes before it, sealed when it is private and a sealer is in use. */
  private writeThrough(key: StoreKey, text: string): void {
    const sealer = PRIVATE_KEYS.has(key) ? this.sealer : undefined;
    if (PRIVATE_KEYS.has(key)) this.sealedWith.set(key, sealer);
    // A failed write is not reported; later writes still go through in order.
    this.pending = this.pending
      .then(async () => { await this.medium.write(key, sealer ? SEALED + await sealer.seal(text) : text); })
      .then(
        () => { if (this.values.get(key) === text) this.notOnMedium.delete(key); },
        () => { this.notOnMedium.add(key); },
      );
  }

  /** True while private values are written sealed. */
  get sealed(): boolean {
    return this.sealer !== undefined;
  }

  /**
   * From now on private values are written sealed with this sealer, or in plain text without one. Those
   * found sealed at start are opened with it first (one it cannot open reads as absent), and every
   * private value the medium holds in another form is written again in this one. Resolves once the
   * values are open; their writes follow in order, as every write does.
   */
  async useSeal(sealer: Sealer | undefined): Promise<void> {
    const opening = [...this.unopened];
    const opened = await Promise.all(opening.map(async (key) => {
      const text = this.values.get(key) ?? '';
      return sealer ? sealer.open(text.slice(SEALED.length)).catch(() => undefined) : undefined;
    }));
    opening.forEach((key, at) => {
      // Written meanwhile: the newer value stands.
      if (!this.unopened.delete(key)) return;
      const text = opened[at];
      if (text === undefined) {
        this.values.delete(key);
      } else {
        this.values.set(key, text);
        this.sealedWith.set(key, sealer);
      }
      this.decoded.delete(key);
    });
    this.sealer = sealer;
    for (const key of PRIVATE_KEYS) {
      const text = this.values.get(key);
      if (text !== undefined && !this.unopened.has(key) && this.sealedWith.get(key) !== sealer) this.writeThrough(key, text);
    }
  }

  /**
   * Calls `listener` with the key after each write, so a screen showing a value can learn that a
   * reply stored a new one. The returned function stops the calls.
   */
  onWrite(listener: (key: StoreKey) => void): () => void {
    this.writeListeners.add(listener);
    return () => { this.writeListeners.delete(listener); };
  }

  /**
   * Removes every stored key, in memory at once and on the medium after the writes before it. Resolves
   * when the medium is cleared; a medium that fails to clear rejects, so the caller can say so.
   */
  removeAll(): Promise<void> {
    this.values.clear();
    this.decoded.clear();
    this.unopened.clear();
    this.sealedWith.clear();
    this.sealer = undefined;
    const cleared = this.pending.then(() => this.medium.clear());
    this.pending = cleared.catch(() => undefined);
    return cleared;
  }

  /** Resolves when every write so far has reached the medium. */
  flushed(): Promise<void> {
    return this.pending;
  }
}
