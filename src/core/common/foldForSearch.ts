// Folding of texts for search and matching: lower case, Portuguese accents removed, other characters as separators.

/** Each accented Portuguese letter and its base letter. */
export const portugueseAccentFolds: Readonly<Record<string, string>> = {
  á: 'a',
  à: 'a',
  â: 'a',
  ã: 'a',
  ä: 'a',
  é: 'e',
  è: 'e',
  ê: 'e',
  ë: 'e',
  í: 'i',
  ì: 'i',
  î: 'i',
  ï: 'i',
  ó: 'o',
  ò: 'o',
  ô: 'o',
  õ: 'o',
  ö: 'o',
  ú: 'u',
  ù: 'u',
  û: 'u',
  ü: 'u',
  ç: 'c',
};

export function foldForSearch(text: string): string {
  return text
    .toLowerCase()
    .replace(/[áàâãäéèêëíìîïóòôõöúùûüç]/g, (letter) => portugueseAccentFolds[letter] ?? letter)
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}
