/** Every text the request page and the result page show, exactly as the user reads it. */
export const texts = {
  noConnection: 'لطفا اینترنت خود را بررسی کنید!!',
  describeDream: 'خواب خود را توصیف کنید.',
  tooManyRequests: 'تعداد درخواست‌ها از حد مجاز گذشته است. لطفاً چند دقیقهٔ دیگر دوباره امتحان کنید.',
  intro:
    'برای دریافت تعبیر خواب خود با استفاده از هوش مصنوعی اختصاصی نیوسا که با میلیون ها تعبیر خواب آموزش دیده است لطفا خواب خود را توصیف کنید.',
  fieldLabel: 'توصیف خواب',
  sendLabel: 'تعبیر خواب',
  historyHeading: 'تعبیر های قبلی',
  watchAdPrompt: 'برای مشاهده تعبیر خواب خود میبایستی تبلیغ را تا اخر مشاهده کنید.',
  showAdButton: 'نمایش تبلیغ',
  fetching: 'درحال دریافت تعبیر خواب شما...',
  failed: 'مشکلی در دریافت تعبیر خواب شما پیش اومد.',
  shareLabel: 'اشتراک گذاری',
  /** Spoken names of the spinners, which show no text of their own. */
  loading: 'در حال بارگذاری...',
  sending: 'در حال فرستادن...',
} as const;
