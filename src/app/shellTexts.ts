/** Texts of the application shell, the landing page and the about page, exactly as shown. */
export const shellTexts = {
  title: 'تعبیر خواب نیوسا',
  dictionaryIntro: 'میتوانید با جست و جو در پایگاه داده نیوسا، تعبیر خواب خود را پیدا کنید.',
  dictionaryButton: 'جست و جو',
  aiIntro:
    'و یا میتوان با توصیف خواب خود به هوش مصنوعی نیوسا که با میلیون ها تعبیر خواب آموزش دیده تعبیر خواب دقیق خود را مشاهده کنید.',
  aiButton: 'تعبیر خواب با هوش مصنوعی',
  aboutButton: 'درباره ما',
  aboutFirst:
    'تعبیر خواب به فرایند معنادهی به رویاهایی که در خواب دیده می شود، گفته می شود. در بسیاری از تمدن های باستانی خواب دیدن به عنوان یک ارتباط فراطبیعی یا وسیله ای برای مداخلات نیروهای غیبی در نظر گرفته می شد که افرادی با نیروهای ویژه قادر به گره گشایی از مفهوم آن هستند.',
  aboutSecond:
    'تعبیر خواب نیوسا یکی از جامع ترین مراجع تعبیر خواب آنلاین است که با گردآوری تعابیر خواب متنوع از منابع مختلف و معبرین سرشناس ایران و جهان سعی در پوشش کامل خواب های شما عزیزان دارد.',
  websiteButton: 'سایت نیوسا',
  /** Shown while the application starts at an address other than the landing page. */
  loading: 'در حال بارگذاری...',
  /** The close button of a message bar that waits for the user. */
  closeMessage: 'بستن',
} as const;
