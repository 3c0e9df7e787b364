import { FEEDBACK_CATEGORIES as CATEGORIES, OTHERS } from '../../contract';

export { OTHERS };

/** The feedback categories the app offers, by the value it sends, with their sub-categories' values. */
export const FEEDBACK_CATEGORIES: ReadonlyMap<string, readonly string[]> = new Map(
  CATEGORIES.map((category) => [category.value, category.subcategories]),
);
