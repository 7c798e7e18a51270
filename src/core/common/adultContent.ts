// Which labels and entries count as adult content, and whether the parental PIN must be asked
// before one is opened. Used by the controller and, over the mirrored flags, by the page.
import type { CatalogItem } from './catalogItem.ts';

const accents: readonly [RegExp, string][] = [
  [/[áàâãä]/g, 'a'],
  [/[éèêë]/g, 'e'],
  [/[íìîï]/g, 'i'],
  [/[óòôõö]/g, 'o'],
  [/[úùûü]/g, 'u'],
  [/ç/g, 'c'],
];

/** Trimmed, lower-cased, accents folded, every run of other than a–z, 0–9 and "+" one space. */
export function foldForAdultCheck(text: string | undefined): string {
  let folded = (text ?? '').trim().toLowerCase();
  for (const [pattern, letter] of accents) folded = folded.replace(pattern, letter);
  return folded
    .replace(/[^a-z0-9+]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Each word must stand alone in the folded text. */
export const adultPatterns: readonly RegExp[] = [
  /(^|\s)xxx($|\s)/,
  /(^|\s)adultos?($|\s)/,
  /(^|\s)adults?($|\s)/,
  /(^|\s)eroticos?($|\s)/,
  /(^|\s)eroticas?($|\s)/,
  /(^|\s)porn(?:o|ografia)?($|\s)/,
  /(^|\s)(?:18\+|\+18)($|\s)/,
];

export function isAdultLabel(text: string | undefined): boolean {
  const folded = foldForAdultCheck(text);
  if (folded.length === 0 || folded.includes('adult swim')) return false;
  return adultPatterns.some((pattern) => pattern.test(folded));
}

export function isAdultItem(item: Pick<CatalogItem, 'groupName' | 'name'>): boolean {
  return isAdultLabel(item.groupName) || isAdultLabel(item.name);
}

/** The parental flags the check reads. */
export interface ParentalFlags {
  readonly parentalControlEnabled: boolean;
  readonly parentalUnlocked: boolean;
  readonly adultContentLocked: boolean;
}

/** What is about to be opened: an entry, a category, a second label such as a series title. */
export interface ParentalSubject {
  readonly item?: Pick<CatalogItem, 'groupName' | 'name'>;
  readonly group?: string;
  readonly title?: string;
}

/** Whether the PIN must be asked before the subject opens. */
export function isParentalBlocked(flags: ParentalFlags, subject: ParentalSubject): boolean {
  if (!flags.parentalControlEnabled || flags.parentalUnlocked || !flags.adultContentLocked) return false;
  return (subject.item !== undefined && isAdultItem(subject.item)) || isAdultLabel(subject.group) || isAdultLabel(subject.title);
}
