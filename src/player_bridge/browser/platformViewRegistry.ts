// Factories of embedded host views by view type: the player host registers the factory of its
// video view, and the video view asks it for the element of a player.

/** Makes (or finds) the element for the encoded creation parameters. */
export type PlatformViewFactory = (creationParams: Uint8Array) => HTMLElement | null;

export class PlatformViewRegistry {
  private readonly factories = new Map<string, PlatformViewFactory>();

  /** Registers the factory of a view type; a second registration replaces the first. */
  registerViewFactory(viewType: string, factory: PlatformViewFactory): void {
    this.factories.set(viewType, factory);
  }

  unregisterViewFactory(viewType: string): void {
    this.factories.delete(viewType);
  }

  /** The element for a view, or none when no factory is registered for its type. */
  create(viewType: string, creationParams: Uint8Array): HTMLElement | null {
    const factory = this.factories.get(viewType);
    return factory ? factory(creationParams) : null;
  }
}

export const platformViewRegistry = new PlatformViewRegistry();
