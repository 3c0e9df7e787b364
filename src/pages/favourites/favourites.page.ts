import type { PageContext } from '../../app/pageTypes';
import { bikesText, walkText, type Favourites } from '../../favourites';
import { describeError } from '../../util/describeError';

/** One row of the list: what the station map knows of the station, "–" where it knows nothing. */
export interface FavouriteRow {
  code: string;
  name: string;
  bikes: string;
  walk: string;
}

/** The rider's favourite stations in the order added; a tap goes back to the map with the station. */
export class FavouritesPage {
  private readonly favourites: Favourites;

  constructor(private readonly ctx: PageContext) {
    this.favourites = ctx.favourites;
    void this.favourites.start();
  }

  get rows(): FavouriteRow[] {
    const map = this.favourites.map;
    return this.favourites.codes.map((code) => ({
      code,
      // A station the map's list does not hold (yet) is shown by its code.
      name: map?.name(code) ?? code,
      bikes: bikesText(map?.bikes(code)),
      walk: walkText(map?.walkMetres(code)),
    }));
  }

  /** Back to the map, with the station selected as a tap on its row in the map's list does it. */
  openStation(code: string): void {
    this.ctx.nav.pop('root').then(
      () => {
        if (!this.favourites.map?.show(code)) this.log('favourite not on the map:', code);
      },
      (error: unknown) => this.log('back to the map failed', describeError(error)),
    );
  }

  back(): void {
    this.ctx.nav.pop('root').catch((error: unknown) => this.log('back failed', describeError(error)));
  }

  private log(...args: unknown[]): void {
    this.ctx.platform.log.debug(...args);
  }
}
