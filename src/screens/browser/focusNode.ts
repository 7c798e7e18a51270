// A focus node: a named handle on the element that carries it (set by a ref callback), so a
// screen can focus an element that a child draws, once it exists.
import { focusRevealEnsureVisible, type RevealOptions } from './focusReveal.ts';

export class FocusNode {
  element: HTMLElement | null = null;

  constructor(readonly label: string) {}

  /** The ref callback of the element that carries this node. */
  readonly ref = (element: HTMLElement | null): void => {
    this.element = element;
  };

  /** Focuses and reveals the element; false when it is not on screen or cannot take focus. */
  tryFocus(options?: RevealOptions): boolean {
    if (!this.element) return false;
    return focusRevealEnsureVisible(this.element, options);
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element === document.activeElement;
  }
}
