import type { ColourScheme, ColourSchemePort, LogPort, StoragePort } from '../platform/ports';
import { STORE_KEYS } from '../util/storage';

/** What the rider picks in the side menu: follow the phone, or one scheme whatever the phone says. */
export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/** The store key of the choice; a key of its own, so nothing else the app keeps is touched. */
export const THEME_KEY = STORE_KEYS.theme;

function isChoice(value: unknown): value is ThemeChoice {
  return typeof value === 'string' && (THEME_CHOICES as readonly string[]).includes(value);
}

/**
 * The app's colour scheme: the rider's choice kept on the phone, and the phone's own setting followed
 * as it changes while the choice is "system". One per app.
 */
export class AppTheme {
  choice: ThemeChoice = 'system';
  private startRead: Promise<void> | undefined;
  private picked = false;

  constructor(
    private readonly colours: ColourSchemePort,
    private readonly store: StoragePort,
    private readonly log: LogPort,
  ) {
    colours.onPhoneSchemeChange(() => {
      if (this.choice === 'system') this.paint();
    });
  }

  /** The scheme the app is painted in now. */
  get scheme(): ColourScheme {
    return this.choice === 'system' ? this.colours.phoneScheme() : this.choice;
  }

  /**
   * Paints the phone's scheme at once, then the kept choice once it is read. Never rejects: a store
   * that cannot answer leaves the app following the phone.
   */
  start(): Promise<void> {
    this.startRead ??= (async () => {
      this.paint();
      try {
        const kept = await this.store.get(THEME_KEY);
        // A choice made while the store was being read is the newer one.
        if (isChoice(kept) && !this.picked) this.choice = kept;
      } catch (error) {
        this.log.debug('theme choice unreadable', error);
      }
      this.paint();
    })();
    return this.startRead;
  }

  /** The rider's pick: painted at once and kept on the phone. */
  choose(choice: ThemeChoice): void {
    this.choice = choice;
    this.picked = true;
    this.paint();
    this.keep();
  }

  /** Writes the choice again, for a store that was just emptied (a sign-out clears it). */
  keep(): void {
    this.store
      .set(THEME_KEY, this.choice)
      .catch((error: unknown) => this.log.debug('theme choice not stored', error));
  }

  private paint(): void {
    this.colours.apply(this.scheme);
  }
}
