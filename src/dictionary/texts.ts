/** The dictionary's user-visible texts, exactly as the system shows them. */
export const texts = {
  searchLabel: 'جست و جو کنید...',
  nothingFound: 'چیزی یافت نشد.',
  share: 'اشتراک گذاری',
} as const;
