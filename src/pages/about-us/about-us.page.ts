import type { PageContext } from '../../app/pageTypes';
import { describeError } from '../../util/describeError';

/** What the scheme is and how to use it. */
export class AboutUsPage {
  constructor(private readonly ctx: PageContext) {}

  back(): void {
    this.ctx.nav
      .pop('root')
      .catch((error: unknown) => this.ctx.platform.log.debug('back failed', describeError(error)));
  }
}
