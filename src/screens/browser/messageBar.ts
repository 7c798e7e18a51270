// The shared message bar: one short message at a time, 4 s, a new one replaces the shown one.
//
//   showAppSnackBar('Listas atualizadas.');
//   showAppSnackBar('Não foi possível atualizar as listas. O conteúdo salvo foi mantido.', true);
import { ChangeNotifier } from '../../core/common/changeNotifier.ts';

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
}

export const messageBarDurationMs = 4000;

export class MessageBarState extends ChangeNotifier {
  private shownMessage: ShownMessage | undefined;
  private timer: unknown;
  private nextId = 1;

  constructor(
    private readonly timers: { set(callback: () => void, ms: number): unknown; clear(handle: unknown): void } = {
      set: (callback, ms) => setTimeout(callback, ms),
      clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  ) {
    super();
  }

  get message(): ShownMessage | undefined {
    return this.shownMessage;
  }

  /** Hides the shown message at once and shows this one for 4 s. */
  show(text: string, error = false): void {
    this.timers.clear(this.timer);
    const message = { id: this.nextId++, text, error };
    this.shownMessage = message;
    this.timer = this.timers.set(() => {
      if (this.shownMessage === message) this.hide();
    }, messageBarDurationMs);
    this.notifyListeners();
  }

  hide(): void {
    this.timers.clear(this.timer);
    this.timer = undefined;
    if (!this.shownMessage) return;
    this.shownMessage = undefined;
    this.notifyListeners();
  }
}

/** The page's one message bar. */
export const appMessageBar = new MessageBarState();

/** Shows a short result (check icon) or, with error on, a failure (error icon). */
export function showAppSnackBar(message: string, error = false): void {
  appMessageBar.show(message, error);
}
