/** The dictionary's user-visible texts, exactly as the system shows them. */
export const texts = {
  searchLabel: 'جست و جو کنید...',
  nothingFound: 'چیزی یافت نشد.',
  share: 'اشتراک گذاری',
  /** Spoken names: the spinner of the list, and the entry sheet's dialog. */
  loading: 'در حال بارگذاری...',
  sheetLabel: 'تعبیر خواب',
} as const;
