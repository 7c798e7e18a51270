// Length checks that also tell the compiler which items exist, so that reading them
// after the check needs no assertion.

interface Leading<T> {
  1: [T];
  2: [T, T];
  3: [T, T, T];
  4: [T, T, T, T];
}

/** Whether the array holds at least `length` items; the first `length` are then typed as present. */
export function hasAtLeast<T, N extends keyof Leading<T>>(items: readonly T[], length: N): items is readonly [...Leading<T>[N], ...T[]] {
  return items.length >= length;
}

/** Whether the array holds exactly `length` items. */
export function hasLength<T, N extends keyof Leading<T>>(items: readonly T[], length: N): items is Readonly<Leading<T>[N]> {
  return items.length === length;
}
