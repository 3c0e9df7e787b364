import type { PageContext } from '../../app/pageTypes';
import { describeError } from '../../util/describeError';

export type AgencyKey = 'yulu' | 'yaana' | 'hexi';

/** What the operator choice closes with. */
export interface AgencyChoice {
  agency: AgencyKey;
}

export interface AgencyRow {
  agency: AgencyKey;
  name: string;
  logo: string;
}

/** Lets the rider pick one of the three operators and hands the choice to whoever opened it. */
export class AgencyOptionsPage {
  readonly rows: readonly AgencyRow[] = [
    { agency: 'yulu', name: 'YULU', logo: './assets/imgs/yulu.jpg' },
    { agency: 'yaana', name: 'YAANA', logo: './assets/imgs/yaana.png' },
    { agency: 'hexi', name: 'HEXI', logo: './assets/imgs/hexi.png' },
  ];

  constructor(private readonly ctx: PageContext) {}

  goto(agency: AgencyKey): void {
    const choice: AgencyChoice = { agency };
    this.ctx.nav
      .closeModal(choice)
      .catch((error: unknown) => this.ctx.platform.log.debug('closing failed', describeError(error)));
  }
}
