/** The feedback categories: the values the app sends and the service checks. How the app shows them is its own. */

export interface FeedbackCategory {
  value: string;
  subcategories: readonly string[];
}

/** The free-text category: the rider names it in the sub-category. */
export const OTHERS = 'OTHERS';

export const FEEDBACK_CATEGORIES: readonly FeedbackCategory[] = [
  {
    value: 'SERVICE',
    subcategories: [
      'Lost and found',
      'Universal access',
      'Non-availability of cycles',
      'Accident',
      'Any other',
    ],
  },
  {
    value: 'Cycles and TDL Stations',
    subcategories: [
      'Condition of Cycles',
      'Damaged Signage',
      'Missing Signage',
      'TDL station repair and maintenance',
      'Any other',
    ],
  },
  {
    value: 'MEMBERSHIP',
    subcategories: ['Overcharged / Undercharged', 'QR code not accepted', 'Any other'],
  },
  {
    value: 'APP',
    subcategories: [
      'Map related issue',
      'Real Time Locations',
      'Error Message',
      'Unable to login',
      'Unable to generate QR Code',
      'Locating specific station',
      'Any other',
    ],
  },
  { value: OTHERS, subcategories: [] },
];
