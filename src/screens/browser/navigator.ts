// The page's navigator: a stack of routes above the root (the home screen).
//
//   const answer = await navigator.push<boolean>({ kind: 'dialog', render: (route) => <MyDialog route={route} /> });
//
// - `push` resolves with the answer given to `route.close(answer)` (undefined when the route was
//   closed without one, as Back does). Screens cover what lies below; dialogs are barrier routes
//   drawn above it. Only the top route takes keys and focus: the layers below are inert.
// - When a route closes, the focus goes back to the element that had it when the route opened.
// - Back (`maybePop`) asks the top route: `onWillPop` may answer false (the route handles Back
//   itself, or refuses); then `canPop` must allow it. Closing the root leaves the app (`onLeaveApp`).
// - Inside a route, React reads its handle with `useRoute()` (see RouteContext.ts).
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../core/common/changeNotifier.ts';

export type RouteKind = 'screen' | 'dialog';

export interface RouteOptions<T> {
  readonly kind?: RouteKind;
  readonly render: (route: RouteHandle<T>) => ReactNode;
  /** Dialogs: a tap on the barrier closes the route with no answer (Back closes it anyway). */
  readonly barrierDismissible?: boolean;
  /** A debug name, shown as data-route on the route's layer. */
  readonly name?: string;
}

export interface RouteHandle<T = unknown> {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string;
  /** Closes this route (not whatever is on top) with an answer; does nothing once closed. */
  close(answer?: T): void;
  /** True until the route has closed. */
  readonly isOpen: boolean;
  /** True while the route is the top one. */
  readonly isCurrent: boolean;
  /** Asked on Back: false keeps the route. Replaces the earlier check; returns its removal. */
  setOnWillPop(check: (() => boolean | Promise<boolean>) | undefined): () => void;
  /** Whether Back may close the route now (checked after onWillPop). Returns its removal. */
  setCanPop(check: (() => boolean) | undefined): () => void;
}

export interface RouteEntry {
  readonly handle: RouteHandle<any>;
  readonly options: RouteOptions<any>;
  /** The element that had the focus when the route opened. */
  readonly opener: Element | null;
}

class Route<T> implements RouteHandle<T> {
  open = true;
  willPop: (() => boolean | Promise<boolean>) | undefined;
  canPopCheck: (() => boolean) | undefined;

  constructor(
    readonly id: number,
    readonly kind: RouteKind,
    readonly name: string,
    private readonly owner: Navigator,
    private readonly settle: (answer: T | undefined) => void,
  ) {}

  close(answer?: T): void {
    if (!this.open) return;
    this.open = false;
    this.owner.remove(this);
    this.settle(answer);
  }

  get isOpen(): boolean {
    return this.open;
  }

  get isCurrent(): boolean {
    return this.owner.top === this;
  }

  setOnWillPop(check: (() => boolean | Promise<boolean>) | undefined): () => void {
    this.willPop = check;
    return () => {
      if (this.willPop === check) this.willPop = undefined;
    };
  }

  setCanPop(check: (() => boolean) | undefined): () => void {
    this.canPopCheck = check;
    return () => {
      if (this.canPopCheck === check) this.canPopCheck = undefined;
    };
  }
}

export class Navigator extends ChangeNotifier {
  private nextId = 1;
  private stack: RouteEntry[] = [];
  /** Bumped on every push and close; the view restores focus when it changes. */
  version = 0;
  /** The focus target to restore after the last close, taken by the view. */
  pendingRestore: Element | null = null;

  /** Leaving the app: called when Back closes the root route. */
  onLeaveApp: () => void = () => {};

  constructor(private readonly focused: () => Element | null = () => (typeof document === 'undefined' ? null : document.activeElement)) {
    super();
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get top(): RouteHandle | undefined {
    return this.stack.at(-1)?.handle;
  }

  /** The first route: the home screen. Set once. */
  setRoot(options: RouteOptions<void>): RouteHandle<void> {
    if (this.stack.length > 0) throw new Error('The root route is already set.');
    let handle!: RouteHandle<void>;
    void this.open(options, (h) => (handle = h));
    return handle;
  }

  push<T>(options: RouteOptions<T>): Promise<T | undefined> {
    return this.open(options);
  }

  private open<T>(options: RouteOptions<T>, created?: (handle: RouteHandle<T>) => void): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = new Route<T>(this.nextId++, options.kind ?? 'screen', options.name ?? '', this, resolve);
      this.stack = [...this.stack, { handle: route, options, opener: this.stack.length > 0 ? this.focused() : null }];
      this.version += 1;
      created?.(route);
      this.notifyListeners();
    });
  }

  /** Called by a route's close: takes it out wherever it stands. */
  remove(route: RouteHandle<any>): void {
    const index = this.stack.findIndex((entry) => entry.handle === route);
    if (index < 0) return;
    const entry = this.stack[index]!;
    const wasTop = index === this.stack.length - 1;
    this.stack = this.stack.filter((_, i) => i !== index);
    this.version += 1;
    if (wasTop) this.pendingRestore = entry.opener;
    if (this.stack.length === 0) this.onLeaveApp();
    this.notifyListeners();
  }

  /** Leaves the app (the exit confirmation's "Sair"). */
  leaveApp(): void {
    this.onLeaveApp();
  }

  /**
   * Back on the top route: closes it when its checks allow; the root closes only by leaving the
   * app. Answers true when the route closed.
   */
  async maybePop(): Promise<boolean> {
    const entry = this.stack.at(-1);
    if (!entry) return false;
    const route = entry.handle as Route<unknown>;
    if (route.willPop) {
      const allowed = await route.willPop();
      if (!allowed || !route.isOpen || !route.isCurrent) return false;
    }
    if (route.canPopCheck && !route.canPopCheck()) return false;
    route.close(undefined);
    return true;
  }
}
