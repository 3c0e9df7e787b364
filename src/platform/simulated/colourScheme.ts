import type { ClockPort, ColourScheme, ColourSchemePort } from '../ports';

/**
 * The phone's light or dark setting and the app's paint, with test controls. A change of the phone's
 * setting reaches the app in a later turn, as a browser's media-query event does.
 */
export class SimColourScheme implements ColourSchemePort {
  /** The phone's setting. */
  phone: ColourScheme = 'light';
  /** Every scheme the app painted, in order. */
  readonly painted: ColourScheme[] = [];
  private readonly handlers = new Set<(scheme: ColourScheme) => void>();

  constructor(private readonly clock: ClockPort) {}

  /** The scheme the app is painted in now, or undefined before its first paint. */
  get current(): ColourScheme | undefined {
    return this.painted[this.painted.length - 1];
  }

  /** The rider changes the phone's setting. */
  setPhone(scheme: ColourScheme): void {
    if (scheme === this.phone) return;
    this.phone = scheme;
    this.clock.setTimeout(() => {
      for (const handler of [...this.handlers]) handler(scheme);
    }, 0);
  }

  phoneScheme(): ColourScheme {
    return this.phone;
  }

  onPhoneSchemeChange(handler: (scheme: ColourScheme) => void): () => void {
    const own = (scheme: ColourScheme) => handler(scheme);
    this.handlers.add(own);
    return () => this.handlers.delete(own);
  }

  apply(scheme: ColourScheme): void {
    this.painted.push(scheme);
  }
}
