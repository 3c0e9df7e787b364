import type { PageContext } from '../../app/pageTypes';
import { describeError } from '../../util/describeError';
import { OPERATORS, type Operator } from '../../util/operators';

export type AgencyKey = Operator['key'];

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
  readonly rows: readonly AgencyRow[] = (['Yulu', 'Yaana', 'Hexi'] as const).map((name) => {
    const { key, label, logo } = OPERATORS[name];
    return { agency: key, name: label, logo };
  });

  constructor(private readonly ctx: PageContext) {}

  goto(agency: AgencyKey): void {
    const choice: AgencyChoice = { agency };
    this.ctx.nav
      .closeModal(choice)
      .catch((error: unknown) => this.ctx.platform.log.debug('closing failed', describeError(error)));
  }
}
