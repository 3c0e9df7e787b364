import { str } from '@lit/localize';

// The app's own texts in English, in two groups: those of the first view and those of the screens
// opened from it. Other languages' catalogues carry the same keys in the same groups. A key ending in
// ".one" / ".other" is a plural form; its count comes first. The app loads each group on its own.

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
  'map.zoomIn': 'Zoom in',
  'map.zoomOut': 'Zoom out',
  // The clear button of a search field.
  'common.clearText': 'Clear',
  'map.pins.one': (count: string) => str`${count} station pin`,
  'map.pins.other': (count: string) => str`${count} station pins`,

  // place search
  'search.screen': 'Search places',

  // favourite stations
  'favourites.title': 'Favourites',
  'favourites.add': 'Add to favourites',
  'favourites.remove': 'Remove from favourites',
};

/** The English texts of the screens opened from the first view; they load with the first of them. */
export const screens = {
  // route map
  'route.map': 'Route map',
  'route.failed': (from: string, to: string, status: string) =>
    str`Directions Request from ${from} to ${to} failed: ${status}`,

  // operators
  'agency.operators': 'Operators',

  // information screens
  'about.title': 'About Us',
  'about.intro':
    "Tandrel is the official public bicycle sharing system of the city. It was launched by Kestrin, the region's public transport authority, and is run in partnership between Kestrin, the city's smart-city company and three private operators: HEXI, YAANA and YULU.",
  'about.simple':
    'Using it is simple: get the app, hire a bike, ride wherever you like and return it to the nearest Tandrel station.',
  'about.howTo': 'How to use it:',
  'about.register': 'REGISTER:',
  'about.registerText': 'Sign in to the app with your mobile number to create your account.',
  'about.locate': 'LOCATE:',
  'about.locateText': 'Find the stations near you and the bikes available at each of them, live in the app.',
  'about.unlock': 'UNLOCK:',
  'about.unlockText': 'Scan the QR code on the bike or swipe your smart mobility card to unlock it.',
  'about.return': 'RETURN:',
  'about.returnText':
    'End your ride by parking at a designated station near your destination and locking the bike by hand.',
  'disclaimer.title': 'Disclaimer',
  'disclaimer.first':
    "Tandrel is a phone-based platform that shows where the scheme's stations are and how many bikes all operators together have at each station, and links directly to the operators' own apps for hiring a bike. Kestrin prepared it as part of its transport services, solely to inform the public about the bicycle sharing scheme. It does not express the opinion of any official or member of staff of Kestrin.",
  'disclaimer.second':
    'Kestrin does not guarantee that the information shown is correct, complete or up to date. Following a link to a third party takes you out of this app. Kestrin has not verified the third-party applications linked from this app and takes no responsibility for their content, offers, information or opinions, nor for the accuracy, legality or content of external sites and the links they contain. Questions about the content of an external site should be addressed to that site.',
  'announcement.title': 'Announcement',
  'contact.title': 'Contact Us',
  'contact.openApp': (name: string) => str`Open the ${name} app`,
  'contact.write': (name: string) => str`Write to ${name}`,
  'contact.call': (name: string) => str`Call ${name}`,

  // sign-in, registration, code
  'account.logo': 'Tandrel',
  'login.title': 'Sign In',
  'login.mobile': 'Mobile Number',
  'login.signIn': 'Sign In',
  'login.newRegistration': 'New Registration',
  'login.invalidMobile': 'Enter valid mobile number',
  'login.failed': 'Sign in failed. Please try again.',
  'login.sessionEnded': 'Your session has ended. Please sign in again.',
  'signup.title': 'Register Now',
  'signup.name': 'Name',
  'signup.mobile': 'Mobile Number',
  'signup.addPhoto': 'Add a profile photo',
  'signup.email': 'Email ID',
  'signup.register': 'Register Now',
  'signup.login': 'Login',
  'signup.nameBlank': 'User name can not be left blank',
  'signup.nameField': 'User name',
  'signup.mobileBlank': 'Mobile number can not be left blank',
  'signup.mobileField': 'mobile number',
  'signup.emailBlank': ' Email ID',
  'signup.emailField': 'emailId',
  'signup.emailInvalid': 'Please enter a valid emailId',
  'otp.sent': 'OTP has been sent to you on your mobile phone',
  'otp.title': 'Enter OTP Code',
  'otp.code': 'OTP code',
  'otp.digit': (index: string, total: string) => str`OTP digit ${index} of ${total}`,
  'otp.notReceived': "Didn't receivce OTP? ",
  'otp.resend': 'Resend Code',
  'otp.verify': 'VERIFY',
  'otp.allFields': 'Please provide all the fields',
  'otp.somethingWrong': 'Looks like something went wrong!!! Try Again',

  // feedback
  'feedback.title': 'Feedback',
  'feedback.intro':
    'We’d love a chance to hear from you. It will take less than a minute and it will help us provide you better service',
  'feedback.category': 'Feedback Category',
  'feedback.subCategory': 'Sub Category',
  'feedback.subCategoryDashed': '-Sub Category-',
  'feedback.otherCategory': 'Enter other category',
  'feedback.stationCode': 'Station Code',
  'feedback.remark': 'Remark',
  'feedback.attachPhoto': 'Attach Photo (Optional)',
  'feedback.takePhoto': 'Take a photo',
  'feedback.choosePhoto': 'Choose a photo',
  'feedback.or': 'OR',
  'feedback.attachedPhoto': 'Attached photo',
  'feedback.removePhoto': 'Remove photo',
  'feedback.confirm': 'By Submitting below, I clarify that all information is true and correct.',
  'feedback.send': 'Send feedback',
  'feedback.needType': 'Enter your feedback type',
  'feedback.needSubCategory': 'Enter your sub category',
  'feedback.needOther': 'Enter your other category',
  'feedback.needRemark': 'Enter your remark',
  'feedback.needConfirm': 'Please confirm your feedback',
  'feedback.offline': 'No internet connection found',
  'feedback.failed': 'Looks like something went wrong please try again later.',
  'feedback.cat.service': 'Service',
  'feedback.cat.cycles': 'Cycles & TDL Stations',
  'feedback.cat.membership': 'Membership',
  'feedback.cat.app': 'App',
  'feedback.cat.others': 'Others',
  'feedback.sub.lostFound': 'Lost & found',
  'feedback.sub.universalAccess': 'Universal access',
  'feedback.sub.noCycles': 'Non-availability of cycles',
  'feedback.sub.accident': 'Accident',
  'feedback.sub.anyOther': 'Any other',
  'feedback.sub.cycleCondition': 'Condition of Cycles',
  'feedback.sub.damagedSignage': 'Damaged Signage',
  'feedback.sub.missingSignage': 'Missing Signage',
  'feedback.sub.stationRepair': 'TDL station repair & maintenance',
  'feedback.sub.charged': 'Overcharged / Undercharged',
  'feedback.sub.qrRefused': 'QR code not accepted',
  'feedback.sub.mapIssue': 'Map related issue',
  'feedback.sub.realTime': 'Real Time Locations',
  'feedback.sub.errorMessage': 'Error Message',
  'feedback.sub.cannotLogin': 'Unable to login',
  'feedback.sub.cannotQr': 'Unable to generate QR Code',
  'feedback.sub.locating': 'Locating specific station',

  // photos
  'photo.sourceTitle': 'Select Image Source',
  'photo.library': 'Load from Library',
  'photo.camera': 'Use Camera',
  'photo.notTaken': 'The picture could not be taken.',
  'photo.cameraView': 'Camera view',
  'photo.shutter': 'Take photo',
  'photo.cameraTitle': 'Camera',
  'photo.cropTitle': 'Crop photo',
  'photo.cropDone': 'Done',
  'photo.toCrop': 'Photo to crop',
  'photo.notDecodable': 'This picture cannot be opened.',
  'photo.noCamera': 'The camera cannot be used.',

  // form rules (the field's name comes first)
  'rule.validName': (name: string) => str`Please enter a valid ${name}`,
  'rule.shortCharacters': (name: string, min: string) => str`${name} should be atleast ${min} character`,
  'rule.longCharacters': (name: string, max: string) =>
    str`${name} should not be greater than ${max} character`,
  'rule.shortDigits': (name: string, min: string) => str`${name} should be atleast ${min} digit`,
  'rule.longDigits': (name: string, max: string) => str`${name} should not be greater than ${max} digit`,
  'rule.shortLength': (name: string, min: string) => str`${name} length should be atleast ${min}`,
  'rule.longLength': (name: string, max: string) => str`${name} length should not be greater than ${max}`,
  'rule.shortLengthTerse': (name: string, min: string) => str`${name} length should atleast ${min}`,
  'rule.longLengthTerse': (name: string, max: string) => str`${name} length should not greater than ${max}`,
  'rule.minValue': (name: string, min: string) =>
    str`${name} value should be greater than or equals to ${min}`,
  'rule.maxValue': (name: string, max: string) => str`${name} value should be less than or equals to ${max}`,
  'rule.strength': (name: string) =>
    str`${name} must contain atleast one uppercase, one lowercase, one number and one special character`,
  'rule.mismatch': (name: string) => str`${name} does'nt match`,

  // the walk and the counts on the map, after the first pins
  'walk.bikes.one': (count: string) => str`${count} bike`,
  'walk.bikes.other': (count: string) => str`${count} bikes`,
  'walk.noBikes': 'No bikes',
  'walk.noBikesSpoken': 'no bikes',
  // Beside a count of one or two bikes.
  'walk.fewBikes': 'few left',
  'walk.bikesUnknown': 'bikes not known',
  'walk.metres': (metres: string) => str`${metres} m`,
  'walk.kilometres': (km: string) => str`${km} km`,
  'walk.straightLine': (distance: string) => str`≈ ${distance}`,
  'walk.minutes': (minutes: string) => str`${minutes} min`,
  'walk.updatedNow': 'Updated just now',
  'walk.updatedMinutes': (minutes: string) => str`Updated ${minutes} min ago`,
  'walk.outOfDate': 'may be out of date',
  'walk.noBikesNearby': 'No bikes at the stations nearby',
  'walk.nearestWithBikes': (station: string, distance: string) =>
    str`Nearest with bikes: ${station}, ${distance}`,
  'walk.storedNow': 'Station list stored just now',
  'walk.storedMinutes': (minutes: string) => str`Station list stored ${minutes} min ago`,
  'walk.storedHours': (hours: string) => str`Station list stored ${hours} h ago`,
  'walk.storedDays.one': (days: string) => str`Station list stored ${days} day ago`,
  'walk.storedDays.other': (days: string) => str`Station list stored ${days} days ago`,

  // texts the first view shows only after a tap or an answer
  'common.uploadFailed': 'Error while uploading file.',
  'common.storeFailed': 'Error while storing file.',
  'menu.logoutQuestion': 'Do you want to logout from this application',
  'menu.notNow': 'Not now',
  'version.optional': 'New version is available! Do you want to update?',
  'version.mandatory': 'New version is available! Please update',
  'version.notNow': 'NOT NOW',
  'version.update': 'UPDATE',
  'favourites.empty':
    'No favourite stations yet. Tap a station on the map, then tap the star in its panel to add it here.',
  'favourites.full': (count: string) => str`You can keep at most ${count} favourite stations.`,
  'favourites.bikes': (count: string) => str`Bikes: ${count}`,
  'favourites.walk': (distance: string) => str`Walk: ${distance}`,
  'favourites.metres': (metres: string) => str`${metres} m`,
  'favourites.kilometres': (km: string) => str`${km} km`,
};

/** Every English text; the app loads the groups, never this whole form. */
export type English = typeof start & typeof screens;
