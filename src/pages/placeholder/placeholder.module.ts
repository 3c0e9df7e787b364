import type { PageModule, PageName } from '../../app/pageTypes';
import type { StackId } from '../../platform/ports';
import { PlaceholderPage } from './placeholder.page';
import { placeholderTemplate } from './placeholder.template';

/** The registry entry of a screen that is not built yet. */
export function placeholderModule(
  name: PageName,
  segment: string,
  title: string,
  stack: StackId,
): PageModule<PlaceholderPage> {
  return {
    name,
    segment,
    create: (ctx) => new PlaceholderPage(ctx, title, stack),
    template: placeholderTemplate,
  };
}
