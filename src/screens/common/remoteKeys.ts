// Which key events count as OK, as Back and as an arrow, for the whole page.
// Logical keys are the meanings the page receives (KeyboardEvent.key, and the names the
// gamepad poller gives); physical keys are key positions (KeyboardEvent.code, gamepad buttons).

export type RemoteKeyPhase = 'down' | 'repeat' | 'up';

export interface RemoteKeyEvent {
  readonly phase: RemoteKeyPhase;
  /** The meaning of the key: "Enter", "ArrowUp", "GoBack", "GameButtonA"… */
  readonly logicalKey: string;
  /** The position of the key: "Enter", "NumpadEnter", "BrowserBack", "GamepadA"… */
  readonly physicalKey: string;
}

export const remoteDirections = ['up', 'down', 'left', 'right'] as const;
export type RemoteDirection = (typeof remoteDirections)[number];

interface KeyRow {
  readonly logical: ReadonlySet<string>;
  readonly physical: ReadonlySet<string>;
}

const row = (logical: string[], physical: string[]): KeyRow => ({ logical: new Set(logical), physical: new Set(physical) });

// Space arrives as " " from keyboards (older engines said "Spacebar"); Numpad Enter's meaning is
// "Enter", told apart by its position.
const selectKeys = row(
  ['Select', 'Accept', 'Enter', 'NumpadEnter', ' ', 'Spacebar', 'GameButtonA', 'NavigateIn'],
  ['Select', 'Enter', 'NumpadEnter', 'Space', 'GamepadA'],
);
const backKeys = row(['Escape', 'GoBack', 'BrowserBack', 'NavigateOut'], ['Escape', 'BrowserBack']);
const directionKeys: Record<RemoteDirection, KeyRow> = {
  up: row(['ArrowUp'], ['ArrowUp']),
  down: row(['ArrowDown'], ['ArrowDown']),
  left: row(['ArrowLeft', 'NavigatePrevious'], ['ArrowLeft']),
  right: row(['ArrowRight', 'NavigateNext'], ['ArrowRight']),
};

function matches(event: Pick<RemoteKeyEvent, 'logicalKey' | 'physicalKey'>, keys: KeyRow): boolean {
  return keys.logical.has(event.logicalKey) || keys.physical.has(event.physicalKey);
}

/** OK: the remote's select key, a keyboard's Enter or Space, a gamepad's A. */
export function isSelectKey(event: Pick<RemoteKeyEvent, 'logicalKey' | 'physicalKey'>): boolean {
  return matches(event, selectKeys);
}

/** Back: the remote's back key or a keyboard's Escape. */
export function isBackKey(event: Pick<RemoteKeyEvent, 'logicalKey' | 'physicalKey'>): boolean {
  return matches(event, backKeys);
}

/** The arrow of the event (up, then down, left, right are tested), or undefined. */
export function remoteDirectionOf(event: Pick<RemoteKeyEvent, 'logicalKey' | 'physicalKey'>): RemoteDirection | undefined {
  return remoteDirections.find((direction) => matches(event, directionKeys[direction]));
}
