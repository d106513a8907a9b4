/** Texts of the page shown when the app cannot start. */
export const startupTexts = {
  title: 'برنامه باز نشد',
  failed: 'آماده‌سازی برنامه با خطا روبه‌رو شد. لطفا دوباره تلاش کنید.',
  retry: 'تلاش دوباره',
  retrying: 'در حال تلاش...',
} as const;
