import { ChangeNotifier } from '../../core/common/changeNotifier.ts';
import { applyMemberChange, type MemberChange } from './mirrorPatch.ts';

export type MirrorConnection = 'connecting' | 'open' | 'reconnecting' | 'closed';

/**
 * The page's copy of the app process's mirrored members. A snapshot replaces it
 * whole; each patch makes a new state object (so React's useSyncExternalStore
 * sees a new snapshot) and notifies the listeners at once, before the reply of
 * the call that caused it is delivered.
 */
export class SeamMirror<M extends Record<string, unknown>> extends ChangeNotifier {
  private current: Readonly<M> | undefined;
  private lastSeq = -1;
  private connectionState: MirrorConnection = 'connecting';

  /** The mirrored state; undefined until the first snapshot arrives. */
  get state(): Readonly<M> | undefined {
    return this.current;
  }

  get seq(): number {
    return this.lastSeq;
  }

  get connection(): MirrorConnection {
    return this.connectionState;
  }

  /** For useSyncExternalStore: the current state object. */
  readonly getState = (): Readonly<M> | undefined => this.current;

  applySnapshot(seq: number, members: Record<string, unknown>): void {
    this.current = { ...members } as M;
    this.lastSeq = seq;
    this.notifyListeners();
  }

  /** Applies one patch; a patch out of order fails (the client then resynchronises). */
  applyPatch(seq: number, changes: Record<string, MemberChange>): void {
    if (!this.current || seq !== this.lastSeq + 1) {
      throw new Error(`Patch ${seq} arrived after ${this.lastSeq}.`);
    }
    const next: Record<string, unknown> = { ...this.current };
    for (const [name, change] of Object.entries(changes)) next[name] = applyMemberChange(next[name], change);
    this.current = next as M;
    this.lastSeq = seq;
    this.notifyListeners();
  }

  setConnection(state: MirrorConnection): void {
    if (state === this.connectionState) return;
    this.connectionState = state;
    this.notifyListeners();
  }
}
