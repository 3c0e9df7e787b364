import type { Catalogue } from '../catalogue';
import { templates as screens } from './or.screens';
import { templates as start } from './or.start';

/** Both groups of the language's texts (the app loads them group by group). */
export const templates: Catalogue = { ...start, ...screens };
