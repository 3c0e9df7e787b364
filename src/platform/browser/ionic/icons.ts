import { bicycle, locate, menu, navigate, search } from './firstIcons';

/** The icons of every screen but the map's, loaded when a screen first shows one (see loadLaterIcons). */
export const LATER_ICON_NAMES = [
  'person',
  'mic',
  'chatbubbles',
  'call',
  'warning',
  'power',
  'information-circle',
  'pencil',
  'arrow-back',
  'arrow-forward',
  'close',
  'mail',
  'camera',
  'images',
  'send',
  'refresh',
  'add-circle',
  'star',
  'star-outline',
  'map',
  'walk',
] as const;

/** Stands for a later icon until its picture is there: ion-icon would otherwise fetch it by name. */
const BLANK = 'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"></svg>';

function iconMap(): Map<string, string> {
  const holder = window as unknown as { Ionicons?: { map?: Map<string, string> } };
  holder.Ionicons ??= {};
  return (holder.Ionicons.map ??= new Map<string, string>());
}

/**
 * ionicons' own addIcons, without the component runtime its module brings along (10 KB of the first
 * screen's code): ion-icon looks names up in the same shared map.
 */
function addIcons(icons: Record<string, string>, replacing: ReadonlySet<string> = new Set()): void {
  const map = iconMap();
  for (const [name, data] of Object.entries(icons)) {
    if (!map.has(name) || replacing.has(name)) map.set(name, data);
  }
}

/**
 * The icons screens may name in `<ion-icon name="...">`; bundled, so nothing is fetched. The map
 * screen's come with the first screen's code, the others' in a chunk of their own.
 */
export function registerIcons(): void {
  addIcons({ menu, search, bicycle, navigate, locate });
  addIcons(Object.fromEntries(LATER_ICON_NAMES.map((name) => [name, BLANK])));
}

/** Icons that show a stand-in until the later icons are loaded. */
export const LATER_ICON_SELECTOR = LATER_ICON_NAMES.map((name) => `ion-icon[name="${name}"]`).join(',');

/** Whether the later icons have been asked for (they load once). */
export function laterIconsAsked(): boolean {
  return later !== undefined;
}

let later: Promise<void> | undefined;

/** Loads the later icons once, and has every icon already showing a stand-in look its name up again. */
export function loadLaterIcons(doc: Document): Promise<void> {
  later ??= import('./laterIcons').then(
    ({ LATER_ICONS }) => {
      addIcons(LATER_ICONS, new Set(LATER_ICON_NAMES));
      for (const el of doc.querySelectorAll<HTMLElement & { icon?: string }>(LATER_ICON_SELECTOR)) {
        // Any change of `icon` makes ion-icon look its name up again; the name still decides.
        const name = el.getAttribute('name') ?? '';
        el.icon = LATER_ICONS[name];
      }
    },
    (error: unknown) => {
      later = undefined;
      throw error;
    },
  );
  return later;
}
