// The three kinds of catalog entry, stored by their value names.

export const contentKinds = ['live', 'movies', 'series'] as const;
export type ContentKind = (typeof contentKinds)[number];
export const ContentKind = { live: 'live', movies: 'movies', series: 'series' } as const satisfies Record<ContentKind, ContentKind>;

/** Reads a stored or received kind text: only "movies" and "series" name those kinds, every other text is live. */
export function contentKindFromText(text: string | null | undefined): ContentKind {
  return text === 'movies' || text === 'series' ? text : 'live';
}

/** The text form of an enum value: the type name, a point and the value name ("ContentKind.live"). */
export function enumText(typeName: string, value: string): string {
  return `${typeName}.${value}`;
}
