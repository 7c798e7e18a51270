// Which view box shows an embedded host element. A newer view takes the element over; when it
// goes away the element returns to the newest earlier view still on screen, or to a hidden
// holder. The element is only ever moved from one connected parent to another within one task,
// so it never leaves the document and a playing video is not paused by the move.

/** The parts of a DOM node this registry uses. */
export interface ElementHost {
  appendChild(node: never): unknown;
  readonly isConnected: boolean;
}

export interface EmbeddedElement {
  readonly parentNode: unknown;
}

export class EmbeddedElementClaims<E extends EmbeddedElement = HTMLElement, C extends ElementHost = HTMLElement> {
  private readonly claims = new Map<E, C[]>();

  /** @param holder where an element goes when no view shows it (a hidden node in the document). */
  constructor(private readonly holder: () => C) {}

  /** The box that shows the element now, if any. */
  ownerOf(element: E): C | undefined {
    const stack = this.claims.get(element);
    return stack?.[stack.length - 1];
  }

  attach(element: E, box: C): void {
    const stack = this.claims.get(element) ?? [];
    const at = stack.indexOf(box);
    if (at >= 0) stack.splice(at, 1);
    stack.push(box);
    this.claims.set(element, stack);
    if (element.parentNode !== box) box.appendChild(element as never);
  }

  detach(element: E, box: C): void {
    const stack = this.claims.get(element);
    if (!stack) return;
    const at = stack.indexOf(box);
    if (at < 0) return;
    const wasOwner = at === stack.length - 1;
    stack.splice(at, 1);
    while (stack.length > 0 && stack.at(-1)?.isConnected === false) stack.pop();
    if (stack.length === 0) this.claims.delete(element);
    // Only move the element when this box still holds it (the host may have removed it).
    if (!wasOwner || element.parentNode !== box) return;
    const next = stack[stack.length - 1] ?? this.holder();
    next.appendChild(element as never);
  }
}

let hiddenHolder: HTMLElement | undefined;

/** A hidden node in the page's body that keeps unshown elements in the document. */
function documentHolder(): HTMLElement {
  if (!hiddenHolder || !hiddenHolder.isConnected) {
    hiddenHolder = document.createElement('div');
    hiddenHolder.dataset.role = 'embedded-element-holder';
    hiddenHolder.style.display = 'none';
    document.body.appendChild(hiddenHolder);
  }
  return hiddenHolder;
}

export const embeddedElementClaims = new EmbeddedElementClaims<HTMLElement, HTMLElement>(documentHolder);
