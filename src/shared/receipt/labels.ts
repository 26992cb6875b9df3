// The receipt's fixed texts in its three languages, and the choices the printer panel offers.
// Sinhala conjuncts need U+200D after the virama (ප්‍ර, න්‍ය); without it a receipt prints a bare virama.

/** Columns of receiptLabels. */
export const LANG_EN = 0;
export const LANG_SI = 1;
export const LANG_TA = 2;
export type LanguageIndex = typeof LANG_EN | typeof LANG_SI | typeof LANG_TA;

export type ReceiptLanguageCode = 'en' | 'si' | 'ta' | 'en-si' | 'en-ta' | 'all';

export const receiptLanguageOptions: readonly { code: ReceiptLanguageCode; label: string }[] = [
  { code: 'en', label: 'English' },
  { code: 'si', label: 'සිංහල (Sinhala)' },
  { code: 'ta', label: 'தமிழ் (Tamil)' },
  { code: 'en-si', label: 'English + සිංහල' },
  { code: 'en-ta', label: 'English + தமிழ்' },
  { code: 'all', label: 'English + සිංහල + தமிழ்' },
];

export const receiptLanguageIndexes: Readonly<Record<ReceiptLanguageCode, readonly LanguageIndex[]>> = {
  en: [LANG_EN],
  si: [LANG_SI],
  ta: [LANG_TA],
  'en-si': [LANG_EN, LANG_SI],
  'en-ta': [LANG_EN, LANG_TA],
  all: [LANG_EN, LANG_SI, LANG_TA],
};

/** The languages a code prints, main language first; any other code (or none) is English alone. */
export function receiptLanguages(code: unknown): readonly LanguageIndex[] {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(receiptLanguageIndexes, code)
    ? receiptLanguageIndexes[code as ReceiptLanguageCode]
    : receiptLanguageIndexes.en;
}

export const receiptLabels = {
  invoice: ['INVOICE', 'ඉන්වොයිසිය', 'விலைப்பட்டியல்'],
  billNo: ['Bill No', 'බිල් අංකය', 'பில் இல.'],
  date: ['Date', 'දිනය', 'திகதி'],
  cashier: ['Cashier', 'අයකැමි', 'காசாளர்'],
  customer: ['Customer', 'පාරිභෝගිකයා', 'வாடிக்கையாளர்'],
  phone: ['Phone', 'දුරකථනය', 'தொலைபேசி'],
  tel: ['Tel', 'දු.ක.', 'தொ.பே.'],
  walkin: ['Walk-in customer', 'සාමාන්\u200Dය පාරිභෝගිකයා', 'பொது வாடிக்கையாளர்'],
  item: ['Item', 'භාණ්ඩය', 'பொருள்'],
  amount: ['Amount', 'මුදල', 'தொகை'],
  items: ['Items', 'භාණ්ඩ', 'பொருட்கள்'],
  qty: ['Qty', 'ප්\u200Dරමාණය', 'அளவு'],
  subtotal: ['Sub Total', 'උප එකතුව', 'உப மொத்தம்'],
  discount: ['Discount', 'වට්ටම', 'தள்ளுபடி'],
  tax: ['Tax', 'බද්ද', 'வரி'],
  delivery: ['Delivery', 'ප්\u200Dරවාහනය', 'விநியோகம்'],
  total: ['TOTAL', 'මුළු එකතුව', 'மொத்தம்'],
  cash: ['Cash', 'මුදල්', 'பணம்'],
  card: ['Card', 'කාඩ්පත', 'அட்டை'],
  bank: ['Bank Transfer', 'බැංකු මාරුව', 'வங்கி மாற்றம்'],
  cheque: ['Cheque', 'චෙක්පත', 'காசோலை'],
  creditnote: ['Credit Note', 'ණය සටහන', 'கடன் குறிப்பு'],
  paid: ['Paid', 'ගෙවූ මුදල', 'செலுத்தியது'],
  balance: ['Balance', 'ඉතිරි මුදල', 'மீதி'],
  due: ['Amount Due', 'ගෙවිය යුතු මුදල', 'செலுத்த வேண்டியது'],
  saved: ['You saved', 'ඔබට ඉතිරි වූ මුදල', 'நீங்கள் சேமித்தது'],
  warranty: ['Warranty', 'වගකීම', 'உத்தரவாதம்'],
  thanks: ['Thank you! Come again.', 'ස්තූතියි! නැවත එන්න.', 'நன்றி! மீண்டும் வருக.'],
  keep: ['Please keep this bill for returns & warranty.', 'ආපසු දීම් සහ වගකීම් සඳහා මෙම බිල්පත තබා ගන්න.', 'திருப்பி அளிக்கவும் உத்தரவாதத்திற்கும் இந்த பில்லை வைத்திருக்கவும்.'],
} as const satisfies Record<string, readonly [string, string, string]>;

export type ReceiptLabelKey = keyof typeof receiptLabels;

/** Payment methods whose name comes from the label table; any other prints the payment's own label. */
export const paymentMethodLabelKeys: Readonly<Record<string, ReceiptLabelKey>> = {
  cash: 'cash',
  card: 'card',
  bank_transfer: 'bank',
  cheque: 'cheque',
  credit_note: 'creditnote',
};

export type LogoSize = 's' | 'm' | 'l';

/** The room a logo may take: a share of the receipt's width and a height in CSS px. */
export const logoSizeOptions: readonly { code: LogoSize; label: string; maxWidthPercent: number; maxHeightPx: number }[] = [
  { code: 's', label: 'Small', maxWidthPercent: 38, maxHeightPx: 60 },
  { code: 'm', label: 'Medium', maxWidthPercent: 62, maxHeightPx: 90 },
  { code: 'l', label: 'Large', maxWidthPercent: 92, maxHeightPx: 130 },
];
