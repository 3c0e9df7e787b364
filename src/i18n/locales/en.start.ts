import { str } from '@lit/localize';

/** The English texts of the first view: the frame, the side menu, the station map and what they show. */
export const start = {
  // shared
  'common.back': 'Back',
  'common.cancel': 'Cancel',
  'common.close': 'Close',
  'common.ok': 'OK',
  'common.wait': 'Please wait..',
  'common.waitLong': 'Please wait...',
  'common.checkConnection': 'please check your network connection',
  'common.checkConnectionSpace': 'please check your network connection ',
  'common.checkConnectionCap': 'Please check network connection',
  'common.somethingWrongLater': 'Looks like something went wrong. Please try again later.',
  'common.appVersion': 'App Version',

  // side menu
  'menu.profilePhoto': 'Profile photo',
  'menu.changePhoto': 'Change photo',
  'menu.login': 'Login',
  'menu.nearBy': 'Near By Stations',
  'menu.allStations': 'All Stations',
  'menu.aboutUs': 'About Us',
  'menu.announcements': 'Announcements',
  'menu.feedback': 'Feedback',
  'menu.contactUs': 'Contact Us',
  'menu.disclaimer': 'Disclaimer',
  'menu.logout': 'Logout',
  'menu.language': 'Language',
  'menu.theme': 'Theme',
  'menu.themeSystem': 'Phone setting',
  'menu.themeLight': 'Light',
  'menu.themeDark': 'Dark',
  'menu.welcomeGuest': 'Welcome Guest',
  'menu.welcome': (name: string) => str`Welcome, ${name}`,

  // app shell
  'app.exitTitle': 'Exit?',
  'app.exitQuestion': 'Do you want to exit the app?',
  'app.exit': 'Exit',
  'app.closed': 'Tandrel is closed.',
  'app.openAgain': 'Open again',

  // station map
  'home.menu': 'Menu',
  'home.searchPlaces': 'Search places',
  'home.offline': 'No internet connection found.',
  'home.listFailed': 'Looks like something went wrong. Please try again later',
  'home.noBikes': 'No bicycles available.',
  'home.allowInBrowser':
    "Location is blocked for this app. Allow it in your browser's settings for this site, then tap Enable location.",
  'home.allowOnPhone':
    "Location is blocked for Tandrel. Allow it in your phone's Settings, then tap Enable location.",
  'home.geolocationAlert': 'Unable to start geolocation. Check application settings.',
  'home.routeRefused': 'Walking route not started: location access is refused.',
  'home.routeNoPosition': 'Walking route not started: your position is not available.',
  'home.routeTimeout': 'Walking route not started: your position did not come within 30 seconds.',
  'home.routeNoNavigator': 'Walking route not started: the navigation app could not be opened.',
  'home.operatorFailed': (operator: string) => str`Unable to fetch bike ${operator} bikes availability`,
  'home.noStations': 'No near by bike stations found from this location',
  'home.rowLoading': (label: string) => str`${label}: looking up bicycles`,
  'home.rowUnknown': (label: string) => str`${label}: bicycles not known`,
  'home.rowCount.one': (count: string, label: string) => str`${label}: ${count} bicycles`,
  'home.rowCount.other': (count: string, label: string) => str`${label}: ${count} bicycles`,
  'home.centreMarker': 'Stations around the map centre',
  'home.tapHere': 'Tap Here',
  'home.positionUnavailable': 'Your position is not available.',
  'home.positionHint': 'Turn on location for this app, search a place or see all stations.',
  'home.enableLocation': 'Enable location',
  'home.searchPlace': 'Search a place',
  'home.allStations': 'All stations',
  'home.fetchingLocation': 'Fetching your current location...',
  'home.nearestStations': 'Nearest stations',
  'home.walkingRoute': (name: string) => str`Walking route to ${name}`,
  'map.area': 'Map',
  'map.myLocation': 'My location',
  'map.pins.one': (count: string) => str`${count} station pin`,
  'map.pins.other': (count: string) => str`${count} station pins`,

  // place search
  'search.screen': 'Search places',

  // favourite stations
  'favourites.title': 'Favourites',
  'favourites.add': 'Add to favourites',
  'favourites.remove': 'Remove from favourites',
};
