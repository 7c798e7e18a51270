// Counts in headings and subtitles: the number, a blank and the unit word, plural unless exactly 1.

export const unitWords = {
  item: ['item', 'itens'],
  série: ['série', 'séries'],
  episódio: ['episódio', 'episódios'],
  temporada: ['temporada', 'temporadas'],
  canal: ['canal', 'canais'],
} as const;

export type UnitWord = keyof typeof unitWords;

export function countLabel(count: number, unit: UnitWord): string {
  const [singular, plural] = unitWords[unit];
  return `${count} ${count === 1 ? singular : plural}`;
}
