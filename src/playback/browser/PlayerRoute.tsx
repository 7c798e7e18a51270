// A player route: one player screen, which the next episode replaces. The new screen is
// mounted and has begun its playback before the old one is unmounted and ends its own, so
// the count of open players never touches zero between two episodes.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CatalogItem } from '../../core/common/catalogItem.ts';
import { PlayerScreen } from './PlayerScreen.tsx';
import type { PlayerScreenRoute, PlayerScreenState } from './playerScreenState.ts';

export type PlayerStateFactory = (route: PlayerScreenRoute, replaceRoute: (next: CatalogItem) => void) => PlayerScreenState;

interface Entry {
  readonly key: number;
  readonly state: PlayerScreenState;
}

function PlayerEntry({ entry, hidden, onStarted, onBack }: { entry: Entry; hidden: boolean; onStarted: (key: number) => void; onBack?: () => void }) {
  useEffect(() => {
    entry.state.start();
    onStarted(entry.key);
    return () => entry.state.dispose();
  }, [entry, onStarted]);
  return <PlayerScreen state={entry.state} hidden={hidden} onBack={onBack} />;
}

let nextKey = 1;

/** `onBack` is the back scope's go-back (the "Voltar" button). */
export function PlayerRoute({ route, makeState, onBack }: { route: PlayerScreenRoute; makeState: PlayerStateFactory; onBack?: () => void }) {
  // The next episode: the same list, no handed-over player, no offline file.
  const replace = useRef((next: CatalogItem) => {
    const state = makeState({ item: next, episodes: route.episodes }, (later) => replace.current(later));
    setEntries((current) => [...current, { key: nextKey++, state }]);
  });
  // The first screen is there from the first render, so it takes the focus with its route.
  const [entries, setEntries] = useState<readonly Entry[]>(() => [{ key: nextKey++, state: makeState(route, (next) => replace.current(next)) }]);

  // Once a screen has begun, the screens it replaced go.
  const onStarted = useCallback((key: number) => {
    setEntries((current) => {
      const index = current.findIndex((entry) => entry.key === key);
      return index > 0 ? current.slice(index) : current;
    });
  }, []);

  return (
    <>
      {entries.map((entry, index) => (
        <PlayerEntry key={entry.key} entry={entry} hidden={index < entries.length - 1} onStarted={onStarted} onBack={onBack} />
      ))}
    </>
  );
}
