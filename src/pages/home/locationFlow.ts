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

/** The station map's fields the location flow reads and writes, and the steps it goes on to. */
export interface LocationScreen {
  /** No position can come now: location refused, failed or switched off and not switched on. */
  positionUnavailable: boolean;
  /** How to allow location again, once the platform says that asking brings no prompt; else empty. */
  locationHelp: string;
  currentLat: number;
  currentLan: number;
  riderFix: LatLng | undefined;
  loadMap(): void;
  getLocation1(): void;
  enableLocation(): void;
}

/** Location services, their permission and the position fix, as the station map asks for them. */
export class LocationFlow {
  constructor(
    private readonly platform: Platform,
    private readonly screen: LocationScreen,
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
          () => this.screen.getLocation1(),
          (error: unknown) => {
            this.log('Error requesting location permissions' + describeError(error, { json: true }));
            this.screen.positionUnavailable = true;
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
        this.screen.positionUnavailable = true;
      },
    );
  }

  takeFix(): void {
    this.platform.geolocation.getCurrentPosition({ timeoutMs: FIX_TIME_LIMIT_MS }).then(
      (result) => this.handleFix(result),
      (error: unknown) => {
        this.log('position fix failed:', describeError(error));
        this.screen.positionUnavailable = true;
      },
    );
  }

  private handleFix(result: PositionResult): void {
    const { screen } = this;
    if (result.ok) {
      screen.positionUnavailable = false;
      screen.currentLat = result.lat;
      screen.currentLan = result.lng;
      screen.riderFix = { lat: result.lat, lng: result.lng };
      screen.loadMap();
      return;
    }
    screen.positionUnavailable = true;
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
    const { screen } = this;
    screen.positionUnavailable = false;
    const askAgain = () =>
      locationServices.isGpsLocationEnabled().then(
        (enabled) => (enabled ? screen.getLocation1() : screen.enableLocation()),
        (error: unknown) => this.queryFailed(error),
      );
    // A blocked permission brings no prompt: asking again would change nothing the rider could see.
    locationServices.permissionDeniedForGood().then(
      (denied) => {
        if (!denied) {
          screen.locationHelp = '';
          void askAgain();
          return;
        }
        screen.positionUnavailable = true;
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
    this.screen.locationHelp = browser ? TEXT.allowInBrowser : TEXT.allowOnPhone;
  }

  /** Location services did not answer: no fix is coming. */
  queryFailed(error: unknown): void {
    this.log('The following error occurred: ' + describeError(error));
    this.screen.positionUnavailable = true;
  }

  private log(...args: unknown[]): void {
    this.platform.log.debug(...args);
  }
}
