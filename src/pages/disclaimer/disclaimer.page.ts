import type { PageContext } from '../../app/pageTypes';
import { describeError } from '../../util/describeError';

/** What the app is for and the limits of the authority's responsibility. */
export class DisclaimerPage {
  constructor(private readonly ctx: PageContext) {}

  back(): void {
    this.ctx.nav
      .pop('root')
      .catch((error: unknown) => this.ctx.platform.log.debug('back failed', describeError(error)));
  }
}
