import { useSyncExternalStore } from 'react';
import type { MirrorConnection, SeamMirror } from '../common/seamMirror.ts';

/** The whole mirrored state (undefined until the first snapshot); re-renders on every patch. */
export function useMirrorState<M extends Record<string, unknown>>(mirror: SeamMirror<M>): Readonly<M> | undefined {
  return useSyncExternalStore(mirror.subscribe, mirror.getState);
}

/** One mirrored member; re-renders only when that member was replaced. */
export function useMirrored<M extends Record<string, unknown>, K extends keyof M>(mirror: SeamMirror<M>, name: K): M[K] | undefined {
  return useSyncExternalStore(mirror.subscribe, () => mirror.state?.[name]);
}

export function useMirrorConnection<M extends Record<string, unknown>>(mirror: SeamMirror<M>): MirrorConnection {
  return useSyncExternalStore(mirror.subscribe, () => mirror.connection);
}
