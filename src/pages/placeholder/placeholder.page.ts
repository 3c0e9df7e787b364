import type { PageContext } from '../../app/pageTypes';
import type { StackId } from '../../platform/ports';

/** A screen that is registered but not built yet: its title and a way back. */
export class PlaceholderPage {
  constructor(
    private readonly ctx: PageContext,
    readonly title: string,
    private readonly stack: StackId,
  ) {}

  back(): void {
    this.ctx.nav.pop(this.stack).catch((error: unknown) => this.ctx.platform.log.debug('back failed', error));
  }
}
