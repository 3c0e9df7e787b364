import { screens } from './en.screens';
import { start } from './en.start';

/**
 * The app's own texts in English, in two groups: those of the first view (en.start.ts) and those of
 * the screens opened from it (en.screens.ts), each written once there. Other languages' catalogues
 * carry the same keys in the same groups. A key ending in ".one" / ".other" is a plural form; its count
 * comes first. This whole form is for checks and types; the app loads the groups.
 */
export const en = { ...start, ...screens };

export type English = typeof en;
