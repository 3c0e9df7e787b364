import type { MapProvider } from './addresses';
import type { HandoffPorts } from './handoffPorts';

interface Options {
  mapProvider: MapProvider;
  /** Where a failed opening that nobody awaits is reported, and a failed load of the code. */
  onError: (error: unknown) => void;
}

/**
 * The hand-off ports, with their code loaded apart: nothing before a rider's tap needs it. Once it is
 * here (`preload`), each call goes straight through, so an address still opens in the tap's own task
 * as pop-up blockers want; a call that comes first waits for the code.
 */
export function lazyHandoffPorts(options: Options): { ports: HandoffPorts; preload: () => void } {
  let real: HandoffPorts | undefined;
  let loading: Promise<HandoffPorts> | undefined;
  const load = (): Promise<HandoffPorts> =>
    (loading ??= import('./index').then(
      (m) => (real = m.createHandoffPorts(options)),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const now =
    <A extends unknown[]>(call: (ports: HandoffPorts, ...args: A) => void) =>
    (...args: A): void => {
      if (real) call(real, ...args);
      else load().then((ports) => call(ports, ...args), options.onError);
    };
  const later =
    <A extends unknown[]>(call: (ports: HandoffPorts, ...args: A) => Promise<void>) =>
    async (...args: A): Promise<void> =>
      call(real ?? (await load()), ...args);
  return {
    preload: () => void load().catch(options.onError),
    ports: {
      apps: {
        check: later((p, appId: string) => p.apps.check(appId)),
        launch: later((p, appId: string) => p.apps.launch(appId)),
      },
      browser: {
        openInApp: now((p, url: string) => p.browser.openInApp(url)),
        openSystem: now((p, url: string) => p.browser.openSystem(url)),
        openApp: now((p, packageId: string, storePage: string) => p.browser.openApp(packageId, storePage)),
      },
      navigator: {
        navigate: later(
          (p, destination: string, route: { start: string; app: string; transportMode: string }) =>
            p.navigator.navigate(destination, route),
        ),
      },
      appStore: { open: later((p, packageId: string) => p.appStore.open(packageId)) },
      mail: { open: later((p, mail: { to: string[]; isHtml: boolean }) => p.mail.open(mail)) },
      dialer: { call: later((p, number: string, bypass: boolean) => p.dialer.call(number, bypass)) },
    },
  };
}
