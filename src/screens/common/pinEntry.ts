// The digits typed on the PIN keypad: at most four, shown as filled and empty circles.

export const pinLength = 4;

/** The entry with the digit added, unchanged once four are entered. */
export function appendPinDigit(entry: string, digit: string): string {
  return entry.length < pinLength ? entry + digit : entry;
}

/** "●" per entered digit and "○" per missing one, joined by two spaces. */
export function pinIndicator(entry: string): string {
  return Array.from({ length: pinLength }, (_, i) => (i < entry.length ? '●' : '○')).join('  ');
}

export function pinIndicatorLabel(entry: string): string {
  return `${entry.length} de 4 números informados`;
}

/** The keys in reading order: three columns, clear all and delete around the 0. */
export const pinKeypadKeys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'clear', '0', 'delete'] as const;
export type PinKeypadKey = (typeof pinKeypadKeys)[number];
