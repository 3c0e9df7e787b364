/** The feedback categories the app offers, by the value it sends, with their sub-categories. */
export const OTHERS = 'OTHERS';

export const FEEDBACK_CATEGORIES: ReadonlyMap<string, readonly string[]> = new Map([
  ['SERVICE', ['Lost and found', 'Universal access', 'Non-availability of cycles', 'Accident', 'Any other']],
  [
    'Cycles and TDL Stations',
    [
      'Condition of Cycles',
      'Damaged Signage',
      'Missing Signage',
      'TDL station repair and maintenance',
      'Any other',
    ],
  ],
  ['MEMBERSHIP', ['Overcharged / Undercharged', 'QR code not accepted', 'Any other']],
  [
    'APP',
    [
      'Map related issue',
      'Real Time Locations',
      'Error Message',
      'Unable to login',
      'Unable to generate QR Code',
      'Locating specific station',
      'Any other',
    ],
  ],
  // Free text: the rider names the category in the sub-category.
  [OTHERS, []],
]);
