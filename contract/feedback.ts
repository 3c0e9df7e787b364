/** The feedback categories: the values the app sends and the service checks, and how the app shows them. */

export interface FeedbackChoice {
  value: string;
  label: string;
}

export interface FeedbackCategory extends FeedbackChoice {
  /** Placeholder of the sub-category choice; absent for the free-text category. */
  subPlaceholder?: string;
  subcategories: FeedbackChoice[];
}

const same = (value: string): FeedbackChoice => ({ value, label: value });

/** The free-text category: the rider names it in the sub-category. */
export const OTHERS = 'OTHERS';

export const FEEDBACK_CATEGORIES: readonly FeedbackCategory[] = [
  {
    value: 'SERVICE',
    label: 'Service',
    subPlaceholder: 'Sub Category',
    subcategories: [
      { value: 'Lost and found', label: 'Lost & found' },
      same('Universal access'),
      same('Non-availability of cycles'),
      same('Accident'),
      same('Any other'),
    ],
  },
  {
    value: 'Cycles and TDL Stations',
    label: 'Cycles & TDL Stations',
    subPlaceholder: '-Sub Category-',
    subcategories: [
      same('Condition of Cycles'),
      same('Damaged Signage'),
      same('Missing Signage'),
      { value: 'TDL station repair and maintenance', label: 'TDL station repair & maintenance' },
      same('Any other'),
    ],
  },
  {
    value: 'MEMBERSHIP',
    label: 'Membership',
    subPlaceholder: '-Sub Category-',
    subcategories: [same('Overcharged / Undercharged'), same('QR code not accepted'), same('Any other')],
  },
  {
    value: 'APP',
    label: 'App',
    subPlaceholder: '-Sub Category-',
    subcategories: [
      same('Map related issue'),
      same('Real Time Locations'),
      same('Error Message'),
      same('Unable to login'),
      same('Unable to generate QR Code'),
      same('Locating specific station'),
      same('Any other'),
    ],
  },
  { value: OTHERS, label: 'Others', subcategories: [] },
];
