import {
  PERMISSION_DENIED,
  POSITION_UNAVAILABLE,
  TIMEOUT,
  type LatLng,
  type Platform,
  type PositionResult,
} from '../../platform/ports';
import { describeError } from '../../util';
import { FIX_TIME_LIMIT_MS, TEXT } from './texts';

/** What the location flow finds, and the steps it goes on to, as the station map takes them. */
export interface LocationFindings {
  /** A position fix came. */
  fixed(fix: LatLng): void;
  /** No position can come now (false): location refused, failed or off; true once it is asked for again. */
  available(available: boolean): void;
  /** How to allow location again where asking brings no prompt; the empty text once asking would prompt. */
  help(text: string): void;
  /** High accuracy was granted, or location services are on: a fix, with a new map. */
  locate(): void;
  /** Location services are off: ask for them. */
  enable(): void;
}

/** Location services, their permission and the position fix, as the station map asks for them. */
export class LocationFlow {
  constructor(
    private readonly platform: Platform,
    private readonly found: LocationFindings,
  ) {}

  /** Asks for high accuracy where the platform can; `noPrompt` goes on where it cannot. */
  enable(noPrompt: () => void): void {
    const { locationServices } = this.platform;
    locationServices.canRequestHighAccuracy().then(
      (canRequest) => {
        if (!canRequest) {
          noPrompt();
          return;
        }
        locationServices.requestHighAccuracy().then(
          () => this.found.locate(),
          (error: unknown) => {
            this.log('Error requesting location permissions' + describeError(error, { json: true }));
            this.found.available(false);
          },
        );
      },
      (error: unknown) => this.queryFailed(error),
    );
  }

  /** Asks for high accuracy, then for a fix once it is granted. */
  askThenFix(): void {
    this.platform.locationServices.requestHighAccuracy().then(
      () => this.takeFix(),
      (error: unknown) => {
        this.log('high accuracy location refused:', describeError(error));
        this.found.available(false);
      },
    );
  }

  takeFix(): void {
    this.platform.geolocation.getCurrentPosition({ timeoutMs: FIX_TIME_LIMIT_MS }).then(
      (result) => this.handleFix(result),
      (error: unknown) => {
        this.log('position fix failed:', describeError(error));
        this.found.available(false);
      },
    );
  }

  private handleFix(result: PositionResult): void {
    if (result.ok) {
      this.found.fixed({ lat: result.lat, lng: result.lng });
      return;
    }
    this.found.available(false);
    if (result.code === PERMISSION_DENIED) {
      this.log('User denied the request for Geolocation.');
      this.explainIfBlocked();
    } else if (result.code === POSITION_UNAVAILABLE) {
      this.log('Location information is unavailable.');
    } else if (result.code === TIMEOUT) {
      this.log('The request to get user location timed out.');
      void this.platform.messageBox.show(TEXT.geolocationAlert);
    }
  }

  /** Asks for location once more, or says how to allow it where asking would bring no prompt. */
  locateAgain(): void {
    const { locationServices } = this.platform;
    const { found } = this;
    found.available(true);
    const askAgain = () =>
      locationServices.isGpsLocationEnabled().then(
        (enabled) => (enabled ? found.locate() : found.enable()),
        (error: unknown) => this.queryFailed(error),
      );
    // A blocked permission brings no prompt: asking again would change nothing the rider could see.
    locationServices.permissionDeniedForGood().then(
      (denied) => {
        if (!denied) {
          found.help('');
          void askAgain();
          return;
        }
        found.available(false);
        this.showLocationHelp();
      },
      (error: unknown) => {
        this.log('location permission query failed:', describeError(error));
        void askAgain();
      },
    );
  }

  private explainIfBlocked(): void {
    this.platform.locationServices.permissionDeniedForGood().then(
      (denied) => {
        if (denied) this.showLocationHelp();
      },
      (error: unknown) => this.log('location permission query failed:', describeError(error)),
    );
  }

  private showLocationHelp(): void {
    const browser = this.platform.device.platform() === 'browser';
    this.found.help(browser ? TEXT.allowInBrowser : TEXT.allowOnPhone);
  }

  /** Location services did not answer: no fix is coming. */
  queryFailed(error: unknown): void {
    this.log('The following error occurred: ' + describeError(error));
    this.found.available(false);
  }

  private log(...args: unknown[]): void {
    this.platform.log.debug(...args);
  }
}
