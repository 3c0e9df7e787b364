import { t } from '../../../i18n';

const setLabel = (el: Element | null | undefined, label: string) => {
  if (el && el.getAttribute('aria-label') !== label) el.setAttribute('aria-label', label);
};
const setTitle = (el: Element | null | undefined, label: string) => {
  setLabel(el, label);
  if (el && el.getAttribute('title') !== label) el.setAttribute('title', label);
};

/**
 * The names the libraries give their own controls are English and fixed ("search text", "reset", "menu",
 * "Zoom in"): after each render they get the app's words in the rider's language.
 */
export function nameBuiltInControls(root: ParentNode): void {
  for (const bar of root.querySelectorAll('ion-searchbar')) {
    setLabel(
      bar.querySelector('input.searchbar-input'),
      bar.getAttribute('placeholder') ?? t('home.searchPlaces'),
    );
    setLabel(bar.querySelector('.searchbar-clear-button'), t('common.clearText'));
  }
  for (const menu of root.querySelectorAll('ion-menu')) {
    // Ionic names its host "menu"; the name it inherits is read only once, when it starts.
    setLabel(menu, t('home.menu'));
  }
  for (const zoom of root.querySelectorAll('.leaflet-control-zoom')) {
    setTitle(zoom.querySelector('.leaflet-control-zoom-in'), t('map.zoomIn'));
    setTitle(zoom.querySelector('.leaflet-control-zoom-out'), t('map.zoomOut'));
  }
}
