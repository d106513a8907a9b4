/** The index's first letter, alef with madda: what the page lists before any search. */
export const FIRST_LETTER = '\u0622';

/**
 * The LIKE pattern of the title search for a search text. The text goes in as typed: "%" and
 * "_" keep their wildcard meaning, nothing is trimmed, folded or normalised.
 */
export function searchPattern(searchText: string | undefined): string {
  if (!searchText) return `${FIRST_LETTER}%`;
  if (searchText.length === 1) return `${searchText}%`;
  return `%${searchText}%`;
}
