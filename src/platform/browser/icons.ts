import {
  addCircle,
  arrowBack,
  arrowForward,
  bicycle,
  call,
  camera,
  chatbubbles,
  close,
  images,
  informationCircle,
  locate,
  mail,
  menu,
  mic,
  navigate,
  pencil,
  person,
  power,
  refresh,
  search,
  send,
  warning,
} from 'ionicons/icons';

/**
 * ionicons' own addIcons, without the component runtime its module brings along (10 KB of the first
 * screen's code): ion-icon looks names up in the same shared map.
 */
function addIcons(icons: Record<string, string>): void {
  const holder = window as unknown as { Ionicons?: { map?: Map<string, string> } };
  holder.Ionicons ??= {};
  const map = (holder.Ionicons.map ??= new Map<string, string>());
  for (const [name, data] of Object.entries(icons)) if (!map.has(name)) map.set(name, data);
}

/** The icons screens may name in `<ion-icon name="...">`; bundled, so nothing is fetched. */
export function registerIcons(): void {
  addIcons({
    menu,
    search,
    bicycle,
    person,
    mic,
    chatbubbles,
    call,
    warning,
    power,
    'information-circle': informationCircle,
    navigate,
    pencil,
    'arrow-back': arrowBack,
    'arrow-forward': arrowForward,
    close,
    mail,
    camera,
    images,
    send,
    locate,
    refresh,
    'add-circle': addCircle,
  });
}
