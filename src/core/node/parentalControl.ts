// The parental PIN and the adult-content lock: the controller's part that owns them. The record
// (salt and hash) never leaves the app process; every change of it is stored in one transaction,
// so a failed write leaves the old record, still verifiable, in the store and in memory.
import { randomBytes } from 'node:crypto';
import { isParentalBlocked, type ParentalSubject } from '../common/adultContent.ts';
import { createParentalPinRecord, verifyPin, type ParentalPinRecord } from '../common/parentalPin.ts';

/** What the part needs of its owner. */
export interface ParentalControlHost {
  readonly store: { setSettings(entries: ReadonlyArray<readonly [string, string | null | undefined]>): Promise<void> };
  /** Notifies the controller's listeners (nothing once it is disposed). */
  notify(): void;
}

/** The stored values read at start-up. */
export interface StoredParentalSettings {
  readonly parentalPinSalt?: string;
  readonly parentalPinHash?: string;
  readonly parentalControlEnabled: boolean;
  readonly adultContentLocked: boolean;
}

export class ParentalControl {
  #record: ParentalPinRecord | undefined;
  #enabled = false;
  #adultLocked = true;
  #unlocked = false;

  constructor(
    private readonly host: ParentalControlHost,
    private readonly random: (count: number) => Uint8Array = (count) => new Uint8Array(randomBytes(count)),
  ) {}

  get parentalControlEnabled(): boolean {
    return this.#enabled;
  }
  get adultContentLocked(): boolean {
    return this.#adultLocked;
  }
  get parentalUnlocked(): boolean {
    return this.#unlocked;
  }
  get parentalPinSalt(): string | undefined {
    return this.#record?.salt;
  }
  get parentalPinHash(): string | undefined {
    return this.#record?.hash;
  }

  /** Takes the stored values; protected content starts locked. */
  load(stored: StoredParentalSettings): void {
    this.#record =
      stored.parentalPinSalt !== undefined && stored.parentalPinHash !== undefined ? { salt: stored.parentalPinSalt, hash: stored.parentalPinHash } : undefined;
    this.#enabled = stored.parentalControlEnabled;
    this.#adultLocked = stored.adultContentLocked;
    this.#unlocked = false;
  }

  isParentalBlocked(subject: ParentalSubject): boolean {
    return isParentalBlocked(this, subject);
  }

  /** True when control is off or the PIN is right; a right PIN unlocks until the app ends. */
  verifyParentalPin(pin: string): boolean {
    if (!this.#enabled) return true;
    const record = this.#storedRecord();
    if (!record) return false;
    const right = verifyPin(record, pin);
    if (right && !this.#unlocked) {
      this.#unlocked = true;
      this.host.notify();
    }
    return right;
  }

  async enableParentalControl(pin: string): Promise<void> {
    const record = createParentalPinRecord(pin, this.random);
    await this.host.store.setSettings([
      ['parental_pin_salt', record.salt],
      ['parental_pin_hash', record.hash],
      ['parental_control_enabled', 'true'],
      ['parental_adult_content_locked', 'true'],
    ]);
    this.#record = record;
    this.#enabled = true;
    this.#adultLocked = true;
    this.#unlocked = false;
    this.host.notify();
  }

  /** Needs the current PIN (which unlocks when right); false changes nothing. */
  async changeParentalPin(currentPin: string, newPin: string): Promise<boolean> {
    if (!this.verifyParentalPin(currentPin)) return false;
    const record = createParentalPinRecord(newPin, this.random);
    await this.host.store.setSettings([
      ['parental_pin_salt', record.salt],
      ['parental_pin_hash', record.hash],
    ]);
    this.#record = record;
    this.host.notify();
    return true;
  }

  /** Needs the current PIN (checked without unlocking); the adult lock setting stays. */
  async disableParentalControl(pin: string): Promise<boolean> {
    const record = this.#storedRecord();
    if (!record || !verifyPin(record, pin)) return false;
    await this.host.store.setSettings([
      ['parental_control_enabled', 'false'],
      ['parental_pin_salt', null],
      ['parental_pin_hash', null],
    ]);
    this.#record = undefined;
    this.#enabled = false;
    this.#unlocked = false;
    this.host.notify();
    return true;
  }

  lockProtectedContent(): void {
    if (!this.#unlocked) return;
    this.#unlocked = false;
    this.host.notify();
  }

  async setAdultContentLocked(locked: boolean): Promise<void> {
    await this.host.store.setSettings([['parental_adult_content_locked', locked ? 'true' : 'false']]);
    this.#adultLocked = locked;
    if (!locked) this.#unlocked = false;
    this.host.notify();
  }

  #storedRecord(): ParentalPinRecord | undefined {
    const record = this.#record;
    return record && record.salt.length > 0 && record.hash.length > 0 ? record : undefined;
  }
}
