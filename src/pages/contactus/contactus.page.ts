/*
 * Puts together the contact blocks from the configuration and the shared operator table, and
 * carries out what a tap on them asks for. The blocks are built once, in the constructor, and the
 * list stays the same for the life of the page. Mail, dialling and going back start a platform or
 * navigation call and return at once; how it ended goes to the debug log.
 */
import { t } from '../../i18n';
import type { PageContext } from '../../app/pageTypes';
import type { Platform } from '../../platform/ports';
import {
  OPERATORS,
  OPERATOR_ORDER,
  describeError,
  launchExternalApp,
  operatorLaunch,
  type ExternalApp,
  type Operator,
  type OperatorName,
} from '../../util';

export interface ContactEntry {
  heading: string;
  logo: string;
  /** The logo's name for assistive technology. */
  logoLabel: string;
  /** Class that gives the block its colour. */
  tone: 'kestrin' | Operator['key'];
  email: string;
  phone: string;
  /** The operator whose app the logo opens; none for the authority. */
  appType: OperatorName | undefined;
}

/** How to reach the authority and the three operators. */
export class ContactusPage {
  readonly entries: readonly ContactEntry[];

  private readonly platform: Platform;

  constructor(private readonly ctx: PageContext) {
    this.platform = ctx.platform;
    const c = ctx.config;
    // The record type demands a key for each OperatorName, so an operator added to that type fails
    // to compile until its address and number are given here. The pair order matters, as it is
    // spread straight into the email and phone parameters of `entry`.
    const reach: Record<OperatorName, [email: string, phone: string]> = {
      Hexi: [c.hexiEmail, c.hexiPhone],
      Yaana: [c.yaanaEmail, c.yaanaPhone],
      Yulu: [c.yuluEmail, c.yuluPhone],
    };
    this.entries = [
      entry('Kestrin', './assets/imgs/kestrin.png', 'kestrin', c.kestrinEmail, c.kestrinPhone, undefined),
      ...OPERATOR_ORDER.map((name) => {
        const { label, logo, key } = OPERATORS[name];
        return entry(label, logo, key, ...reach[name], name);
      }),
    ];
  }

  back(): void {
    this.ctx.nav.pop('root').catch((error: unknown) => this.log('back failed', describeError(error)));
  }

  sendMail(emailId: string): void {
    this.platform.mail.open({ to: [emailId], isHtml: true }).then(
      () => this.log('composer opened'),
      (error: unknown) => this.log('composer failed:', describeError(error)),
    );
  }

  call(number: string): void {
    this.platform.dialer.call(number, true).then(
      () => this.log('Launched dialer!'),
      (error: unknown) => this.log('Error launching dialer', describeError(error)),
    );
  }

  goTo(_app: string, appType: string): void {
    // The operator's name is turned into the argument list that launchExternalApp takes, hence the
    // spread.
    this.launchExternalApp(...operatorLaunch(appType));
  }

  launchExternalApp(...app: ExternalApp): void {
    // Inside the method the bare name means the imported function, so this does not call itself.
    launchExternalApp(this.platform, (...args) => this.log(...args), ...app);
  }

  private log(...args: unknown[]): void {
    this.platform.log.debug(...args);
  }
}

function entry(
  heading: string,
  logo: string,
  tone: ContactEntry['tone'],
  email: string,
  phone: string,
  appType: ContactEntry['appType'],
): ContactEntry {
  return {
    heading,
    logo,
    // A getter, so the text is looked up at each read although the entries are built once. Copying
    // an entry with a spread would freeze it.
    get logoLabel() {
      return appType ? t('contact.openApp', heading) : heading;
    },
    tone,
    email,
    phone,
    appType,
  };
}
