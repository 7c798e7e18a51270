import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FormatError } from '../../core/common/errors.ts';
import { PlatformChannelError, type MethodChannel } from '../../core/common/methodChannel.ts';
import { subtitleByteLimit, subtitleTooLargeText } from '../common/externalSubtitle.ts';
import { subtitlePickerChannelName } from './subtitlePickerChannel.ts';

interface HeldPick {
  readonly id: string;
  readonly settingKey: string;
  readonly path: string;
  readonly fileName: string;
  readonly directory: string;
}

type PickReply = { id: string; settingKey: string; path: string; fileName: string } | null;

interface WaitingPick {
  readonly answer: (reply: PickReply) => void;
  readonly fail: (error: Error) => void;
}

/**
 * The app process's side of the subtitle picker channel. The page chooses the file (its
 * file input) and hands the bytes over; they are kept in a private temporary file until
 * the controller completes the pick. A pick that arrives while no `pickExternalSubtitle`
 * call waits for its key stays pending for `pendingExternalSubtitle`.
 */
export class SubtitlePickerHost implements MethodChannel {
  readonly name = subtitlePickerChannelName;
  private readonly picks = new Map<string, HeldPick>();
  private readonly waiting = new Map<string, WaitingPick>();

  constructor(
    private readonly temporaryDirectory: () => string,
    private readonly newId: () => string = randomUUID,
  ) {}

  async invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    switch (method) {
      case 'pickExternalSubtitle':
        return this.waitForPick(this.textArgument(args, 'settingKey'));
      case 'pendingExternalSubtitle':
        return this.pendingFor(this.textArgument(args, 'settingKey'));
      case 'completeExternalSubtitle':
        await this.complete(this.textArgument(args, 'id'));
        return null;
      default:
        throw new PlatformChannelError('notImplemented', `Método desconhecido: ${method}`);
    }
  }

  /**
   * The size of the page's chosen file, told before its bytes: a file above the import's limit
   * is refused here, and the waiting pick of the key fails with the same sentence.
   */
  declare(settingKey: string, size: number): void {
    if (size > subtitleByteLimit) this.refuseTooLarge(settingKey);
  }

  /** The page's chosen file for a title's setting key. */
  async deliver(settingKey: string, fileName: string, bytes: Uint8Array): Promise<void> {
    if (bytes.length > subtitleByteLimit) this.refuseTooLarge(settingKey);
    const directory = await mkdtemp(join(this.temporaryDirectory(), 'zelto-subtitle-'));
    // Only the base name is kept: the page's name never chooses where the file goes.
    const safeName = fileName.split(/[\\/]/).pop()?.trim() || 'legenda';
    const path = join(directory, 'picked');
    await writeFile(path, bytes, { mode: 0o600 });
    const pick: HeldPick = { id: this.newId(), settingKey, path, fileName: safeName, directory };
    const earlier = [...this.picks.values()].find((held) => held.settingKey === settingKey);
    if (earlier) await this.complete(earlier.id);
    this.picks.set(pick.id, pick);
    const waiter = this.waiting.get(settingKey);
    if (waiter) {
      this.waiting.delete(settingKey);
      waiter.answer(this.replyOf(pick));
    }
  }

  private refuseTooLarge(settingKey: string): never {
    const error = new FormatError(subtitleTooLargeText);
    const waiter = this.waiting.get(settingKey);
    this.waiting.delete(settingKey);
    waiter?.fail(error);
    throw error;
  }

  /** The user closed the file chooser: a waiting pick of this key answers none. */
  cancel(settingKey: string): void {
    const waiter = this.waiting.get(settingKey);
    this.waiting.delete(settingKey);
    waiter?.answer(null);
  }

  /** Answers every waiting pick with none and deletes the held files. */
  async dispose(): Promise<void> {
    for (const key of [...this.waiting.keys()]) this.cancel(key);
    await Promise.all([...this.picks.keys()].map((id) => this.complete(id)));
  }

  private waitForPick(settingKey: string): Promise<PickReply> {
    this.cancel(settingKey);
    return new Promise((answer, fail) => this.waiting.set(settingKey, { answer, fail }));
  }

  private pendingFor(settingKey: string): PickReply {
    if (this.waiting.has(settingKey)) return null;
    const pick = [...this.picks.values()].find((held) => held.settingKey === settingKey);
    return pick ? this.replyOf(pick) : null;
  }

  private async complete(id: string): Promise<void> {
    const pick = this.picks.get(id);
    if (!pick) return;
    this.picks.delete(id);
    await rm(pick.directory, { recursive: true, force: true });
  }

  private replyOf(pick: HeldPick): PickReply {
    return { id: pick.id, settingKey: pick.settingKey, path: pick.path, fileName: pick.fileName };
  }

  private textArgument(args: Record<string, unknown>, key: string): string {
    const value = args[key];
    if (typeof value !== 'string') throw new PlatformChannelError('badArguments', `Argumento ausente: ${key}`);
    return value;
  }
}
