import { addIcons } from 'ionicons';
import {
  arrowBack,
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
    close,
    mail,
    camera,
    images,
    send,
    locate,
    refresh,
  });
}
