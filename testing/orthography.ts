// Run-together and space-split forms of the words this app uses, each beside its standard spelling with the
// zero-width non-joiner (U+200C). The orthography test fails on any of them in the app's or the server's text.
const Z = '\u200c';

const PREFIXED = [
  'شود',
  'شوند',
  'توانید',
  'کند',
  'کنید',
  'دهد',
  'ماند',
  'آورد',
  'گیرد',
  'رسد',
  'آید',
  'نشیند',
  'فرستد',
  'زند',
  'رود',
  'بینید',
];

// Only words whose last letter joins the next: after ر, د, و and the like "ها" stands apart by itself.
const PLURALS = [
  'مشتری',
  'کپسول',
  'ستون',
  'راننده',
  'کرایه',
  'ماه',
  'شرکت',
  'آن',
  'متن',
  'صفحه',
  'بخش',
  'پیام‌رسان',
  'وضعیت',
  'قیمت',
  'عنوان',
  'ردیف',
  'تماس',
  'تاریخ',
];

const COMPOUNDS = [
  'پیش‌فاکتور',
  'پیش‌نویس',
  'پیش‌فرض',
  'پیش‌نمایش',
  'اضافه‌کار',
  'پرداخت‌شده',
  'پرداخت‌نشده',
  'ثبت‌شده',
  'ثبت‌نشده',
  'ثبت‌نام',
  'همگام‌سازی',
  'راه‌اندازی',
  'تسویه‌شده',
  'تسویه‌نشده',
  'بیمه‌شده',
  'بیمه‌نشده',
  'بیمه‌گر',
  'بیمه‌نامه',
  'آتش‌نشانی',
  'به‌طور',
  'به‌جز',
  'بی‌شناسه',
  'هم‌شناسه',
  'هم‌زمان',
  'همان‌جا',
  'شده‌اند',
  'نشده‌اند',
  'پیگیری‌شده',
  'حذف‌شده',
  'تمام‌شده',
  'سریع‌تر',
  'مشتری‌ای',
  'نسخه‌ای',
  'برنامه‌اش',
  'اندازه‌گیری',
  'جمع‌آوری',
  'صورت‌حساب',
  'ده‌رقمی',
  'پنج‌شنبه',
  'پیام‌رسان',
  'تازه‌ای',
  'نامه‌ای',
];

// Forms also written with a plain space in place of the half-space. Not the participles: "ثبت نشده است" is a
// verb with its auxiliary, where the space is right.
const SPACED = new Set([
  'پیش‌فاکتور',
  'پیش‌نویس',
  'پیش‌فرض',
  'پیش‌نمایش',
  'آتش‌نشانی',
  'به‌طور',
  'به‌جز',
  'هم‌زمان',
  'همان‌جا',
]);

// Words the letter texts use, misspelt as they often are: the tanwin left off, a word split, گذار for گزار.
const MISSPELT: readonly [wrong: string, right: string][] = [
  ['احتراما', 'احتراماً'],
  ['در خواست', 'درخواست'],
  ['سپاس گذاریم', 'سپاسگزاریم'],
  ['سپاسگذاریم', 'سپاسگزاریم'],
];

const NON_JOINING = 'اآدذرزژو';

function pairs(): [wrong: string, right: string][] {
  const out: [string, string][] = [...MISSPELT];
  const add = (right: string, spaced = SPACED.has(right)) => {
    out.push([right.split(Z).join(''), right]);
    if (spaced && right.split(Z).length === 2) out.push([right.split(Z).join(' '), right]);
  };
  for (const verb of PREFIXED) {
    add(`می${Z}${verb}`, true);
    add(`نمی${Z}${verb}`, true);
  }
  for (const noun of PLURALS) for (const suffix of ['ها', 'های', 'هایی', 'هایش']) add(`${noun}${Z}${suffix}`, true);
  for (const word of COMPOUNDS) {
    add(word);
    // Their plurals too ("پیشفاکتورها" is no whole "پیشفاکتور"): "ها" stands apart after a letter that joins.
    const plural = `${word}${NON_JOINING.includes(word.at(-1)!) ? '' : Z}ها`;
    for (const suffix of ['', 'ی']) out.push([`${word.split(Z).join('')}ها${suffix}`, `${plural}${suffix}`]);
  }
  return out;
}

/** [wrong, right] pairs; `wrong` counts only as a whole word. */
export const RUN_TOGETHER: readonly (readonly [string, string])[] = pairs();

/** Emoji sequences that need their zero-width joiner (U+200D). */
export const JOINED_EMOJI: readonly (readonly [string, string])[] = [
  ['\u{1F9D1}\u{1F527}', '\u{1F9D1}\u200d\u{1F527}'],
];
