/** The three operators whose bicycles the scheme shows, with everything the screens say and open. */
export type OperatorName = 'Hexi' | 'Yaana' | 'Yulu';

export interface Operator {
  name: OperatorName;
  /** The lower-case key of its colour class, test ids and the operator choice. */
  key: 'hexi' | 'yaana' | 'yulu';
  /** How the screens write its name. */
  label: string;
  logo: string;
  /** Its Android app. */
  packageId: string;
  /** Its app's store page. */
  storePage: string;
}

const STORE_PAGE = 'https://play.google.com/store/apps/details?id=';

export const OPERATORS: Readonly<Record<OperatorName, Operator>> = {
  Hexi: {
    name: 'Hexi',
    key: 'hexi',
    label: 'HEXI',
    logo: './assets/imgs/hexi.png',
    packageId: 'com.youon.indiabicycle',
    storePage: STORE_PAGE + 'com.youon.indiabicycle&hl=en_IN',
  },
  Yaana: {
    name: 'Yaana',
    key: 'yaana',
    label: 'YAANA',
    logo: './assets/imgs/yaana.png',
    packageId: 'in.net.yaana',
    storePage: STORE_PAGE + 'in.net.yaana',
  },
  Yulu: {
    name: 'Yulu',
    key: 'yulu',
    label: 'YULU',
    logo: './assets/imgs/yulu.jpg',
    packageId: 'app.yulu.bike',
    storePage: STORE_PAGE + 'app.yulu.bike',
  },
};

/** The order in which the station panel and the contact page list them. */
export const OPERATOR_ORDER: readonly OperatorName[] = ['Hexi', 'Yaana', 'Yulu'];
