/**
 * Every text the services answer a caller with, refusals and the backend's words of success, in one
 * place. The app shows them as they are (each comma of a backend message as a line break, so most have
 * none) and the tests match them to the letter: a change of wording is a change of the wire.
 */

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/**
 * Grouped by the part of the service that refuses. An entry is a plain string where the wording is
 * fixed, and a function where a value has to be put in. No HTTP status is kept here: the code that
 * throws picks it, as `readUpload` does with 413 for `photoTooLarge` and 400 for `photoTooWide`.
 * Some groups hold the same sentence separately (`notMultipart` in `form` and `upload`), so
 * changing one leaves the other as it was. `as const` keeps each string's literal type and makes
 * the entries read-only to the compiler.
 */
export const REFUSALS = {
  /** A refusal that carries no text of its own, by its stable code. */
  byCode: {
    bad_request: 'The request could not be read.',
    unauthorized: 'Unauthorized',
    forbidden: 'Forbidden',
    not_found: 'Not found.',
    method_not_allowed: 'The method is not allowed here.',
    not_acceptable: 'The reply cannot be given in the accepted form.',
    timeout: 'The request took too long.',
    length_required: 'The request must be sent with its length.',
    too_large: 'The request body is too large.',
    uri_too_long: 'The address is too long.',
    unsupported_media_type: 'The content type is not accepted.',
    too_many_requests: 'Too many requests. Please try again later.',
    headers_too_large: 'The request headers are too large.',
    internal_error: 'Something went wrong. Please try again later.',
    unavailable: 'The service is busy. Please try again later.',
  },

  request: {
    oneHost: 'The request must have one Host header.',
    origin: 'This origin may not call the service.',
  },

  /** The JSON method endpoint's body. */
  body: {
    notJson: 'The request body must be a JSON text.',
    notObject: 'The request body must be a JSON object.',
    nul: 'The request holds a NUL character.',
    // The name is put in as given, without escaping. It should hold no comma, since the app would
    // break the line there.
    memberMissing: (name: string) => `The member "${name}" is missing.`,
    memberTooLong: (name: string) => `The member "${name}" is too long.`,
    unknownMethod: 'Unknown method.',
  },

  /** A multipart form of text fields. */
  form: {
    lengthRequired: 'A form must be sent with its length.',
    tooLarge: 'The form is too large.',
    notMultipart: 'The body must be a multipart form.',
    unreadable: 'The multipart form could not be read.',
    fieldTooLong: 'A form field is too long.',
    textOnly: 'The form must hold text fields only.',
  },

  /** A multipart form that may carry a photo. */
  upload: {
    notMultipart: 'The body must be a multipart form.',
    unreadable: 'The multipart form could not be read.',
    tooManyParts: 'The form has too many fields.',
    // Takes bytes and divides by 1,048,576 without rounding: 5,242,880 reads "5 MB", and 1,572,864
    // reads "1.5 MB". `readUpload` gives this text when the parser cut the photo short, and
    // `refusalOf` gives the same one when the parser raised its own size error, so both paths read
    // alike.
    photoTooLarge: (maxBytes: number) => `The photo must not be larger than ${maxBytes / (1024 * 1024)} MB.`,
    onePhotoOnly: 'Only one photo may be sent.',
    // `readUpload` passes the expected name, `PHOTO_FIELD`, and not the one the client used, so
    // the sender learns where the photo belongs and nothing sent is echoed.
    photoField: (field: string) => `The photo must be sent in the field "${field}".`,
    photoMissing: 'A photo is required.',
    notAnImage: 'The photo must be a JPEG or PNG picture.',
    // The limit itself is allowed: with 4096, a side of 4096 passes and 4097 is refused, whichever
    // side it is. The number is printed without a thousands separator, whose comma would become a
    // line break in the app.
    photoTooWide: (maxSide: number) => `The photo must be at most ${maxSide} pixels on each side.`,
    // `max` is compared with the string's `length`, which counts UTF-16 units, so an emoji outside
    // the basic plane takes two. When the parser has already cut the value, a field the method
    // does not read is refused too, and the parser's general field limit is then named.
    fieldTooLong: (name: string, max: number) => `The field "${name}" may hold at most ${max} characters.`,
    // Raised only for fields the method reads; a repeated field it does not read is skipped before
    // this check. The first value is not replaced by the second.
    fieldTwice: (name: string) => `The field "${name}" was sent more than once.`,
  },

  /** Per-client and per-rider allowances. */
  limits: {
    requests: 'Too many requests. Please try again in a minute.',
    uploadsClient: 'Too many uploads were sent from this device. Please try again in a minute.',
    uploadsRider: 'You have sent too many uploads today. Please try again tomorrow.',
  },

  sessionEnded: 'Your session has ended. Please sign in again.',

  /** Sign-in and registration. */
  account: {
    mobile: 'Please enter a valid 10 digit mobile number.',
    email: 'Please enter a valid e-mail address.',
    // `source` fits the sentence to how the value came: "member" matches the wording used for JSON
    // bodies, "field" that used for forms. The union type keeps any other word out at compile
    // time.
    otpType: (source: 'member' | 'field', name: string) => `The ${source} "${name}" must be "L" or "R".`,
    fieldMissing: (name: string) => `The field "${name}" is missing.`,
    fieldTooLong: (name: string) => `The field "${name}" is too long.`,
    // Names the field but not the offending characters, so the reply repeats none of the value.
    fieldCharacters: (name: string) => `The field "${name}" holds characters it may not.`,
    notRegistered: 'This mobile number is not registered. Please register first with New Registration.',
    alreadyRegistered: 'This mobile number is already registered. Please sign in with it.',
    noSignIn: 'No sign-in is waiting for this number. Please sign in again.',
    noRegistration: 'No registration is waiting for this number. Please register again.',
    unknownChallenge: 'This sign-in request is not known. Please sign in again.',
    used: 'This OTP has already been used. Please sign in again.',
    expired: 'This OTP has expired. Please tap Resend Code for a new one.',
    locked: 'Too many wrong tries. Please tap Resend Code for a new OTP.',
    replaced: 'This OTP is no longer valid. Please use the latest OTP sent to you.',
    riderGone: 'This account no longer exists. Please register again.',
    // `plural` picks the noun: 1 gives "1 try left.", while 3 gives "3 tries left." and 0 gives "0
    // tries left."
    wrong: (triesLeft: number) => `The OTP is not correct. ${plural(triesLeft, 'try', 'tries')} left.`,
  },

  /** The one-time codes' sending and guessing limits. */
  otp: {
    // The number is printed as passed, so a caller that holds milliseconds or a fraction must turn
    // it into whole seconds first.
    wait: (seconds: number) => `Please wait ${seconds} seconds before asking for a new OTP.`,
    // Expects whole minutes: 1 ends in "1 minute." and 15 in "15 minutes." A fraction such as 1.5
    // would be printed as it is.
    tooMany: (minutes: number) =>
      `Too many OTPs were sent to this number. Please try again in ${plural(minutes, 'minute', 'minutes')}.`,
    // The same refusal as `tooMany` but counted in hours, so the two are not interchangeable: 90
    // minutes passed here would read "90 hours".
    tooManyToday: (hours: number) =>
      `Too many OTPs were sent to this number today. Please try again in ${plural(hours, 'hour', 'hours')}.`,
    // This block is tied to the mobile number, whereas `clientBlocked` is tied to the device. Both
    // take hours still to wait, not the time at which the block ends.
    blocked: (hours: number) =>
      `Sign-in for this number is blocked after too many wrong OTPs. Please try again in ${plural(hours, 'hour', 'hours')}.`,
    clientBlocked: (hours: number) =>
      `Too many wrong OTPs were entered from this device. Please try again in ${plural(hours, 'hour', 'hours')}.`,
  },

  /** What one client, or all together, may cost in messages and waiting photos. */
  abuse: {
    newNumbers: 'Too many registrations were started from this device today. Please try again tomorrow.',
    smsBudget: 'No more OTPs can be sent today. Please try again tomorrow.',
    clientSms: 'Too many OTPs were sent from this device today. Please try again tomorrow.',
    pendingPhotos:
      'Too many registrations with a photo are waiting just now. Please try again later or register without a photo.',
    pendingPhotosClient:
      'Too many registrations with a photo are waiting from this device. Please try again later or register without a photo.',
    notSent: 'The OTP could not be sent. Please try again in a few minutes.',
  },

  favourites: {
    // `max` is the largest number allowed, so a list of exactly that length should not meet this
    // text.
    tooMany: (max: number) => `At most ${max} favourite stations can be kept.`,
    notList: 'The member "StationCodes" must be a list of station codes.',
    badCode: 'Every station code must be a text.',
    // How many, not which: the reply carries nothing of what was sent back to the sender.
    unknown: (count: number) =>
      count === 1
        ? 'One of the codes is not a station of the scheme.'
        : `${count} of the codes are not stations of the scheme.`,
  },

  feedback: {
    category: 'Please choose a feedback category.',
    subcategory: 'Please choose a sub category of this feedback category.',
    others: 'Please name the other category.',
    remark: 'Please enter a remark.',
    // The number is stated as what the rider has already sent, so the sentence is true only once
    // the whole allowance is used.
    daily: (perDay: number) =>
      `You have sent ${perDay} feedbacks in the last 24 hours. Please try again later.`,
  },

  /** The operators' availability services: texts for the rider, who sees them as a toast. */
  operators: {
    // The operator's name opens the sentence, so it must be passed in the form a rider should
    // read, capital included.
    accessRefused: (operator: string) =>
      `${operator} could not confirm this app's access. Please try again later.`,
    // `detail` completes the sentence after the colon. The entries below that start in lower case
    // are written for it: `tooLarge` gives "Bike availability could not be read: the request is
    // too large." Those that start with a capital stand alone.
    unreadable: (detail: string) => `Bike availability could not be read: ${detail}`,
    notList: 'the station codes must be a JSON list.',
    tooManyCodes: 'too many station codes.',
    badCode: 'each station code must be a text or a number.',
    codesMissing: 'the station codes are missing.',
    notJson: 'the station codes are not a JSON text.',
    notDeclaredJson: 'the body must be declared as JSON.',
    noAddress: 'no such address.',
    tooLarge: 'the request is too large.',
    malformed: 'the request is malformed.',
    unavailable: 'Bike availability is not available right now. Please try again later.',
    unreachable: (operator: string) => `${operator} bike availability is not reachable right now.`,
  },

  geocoder: {
    token: 'Invalid token.',
    extent: 'Invalid searchExtent.',
    other: 'Unable to complete operation.',
  },

  tiles: { address: 'Invalid tile address.' },
} as const;

/** The backend's words of success. */
export const REPLIES = {
  codeSent: 'OTP has been sent to your mobile number.',
  codeResent: 'A new OTP has been sent to your mobile number.',
  signedIn: 'You are signed in.',
  registered: 'Your registration is complete. You are signed in.',
  signedOut: 'You are signed out.',
  photoUpdated: 'Profile photo updated.',
  feedbackThanks: 'Thank you for your feedback.',
  favouritesKept: 'Favourite stations saved.',
  favouritesListed: 'Favourite stations.',
} as const;
