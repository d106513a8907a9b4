/** Texts the browser stand-ins show; the Android app never shows them. */
export const webTexts = {
  copied: 'متن کپی شد؛ می‌توانید آن را در هر جا بچسبانید.',
  adTitle: 'تبلیغ نمایشی',
  adRemaining: (seconds: number) => `${seconds.toLocaleString('fa-IR')} ثانیه تا پایان`,
  adClose: 'بستن تبلیغ',
  updateReady: 'نسخه تازه‌ای از برنامه آماده است.',
  updateReload: 'بارگذاری دوباره',
} as const;
