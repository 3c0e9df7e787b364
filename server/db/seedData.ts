/** The fictional city the local services play: its stations, its places, its demo riders and the scheme's announcements. */
import { DEFAULT_POINT as CITY_POINT } from '../../contract';
import type { RiderDetails } from './riders';

/** Name, code, latitude, longitude, each with the JSON type the station list gives it. */
export type SeedStation = readonly [
  name: string,
  code: string | number,
  lat: number | string,
  lon: number | string,
];

/** The rider's default position in the city; the first eight stations lie around it. */
export const DEFAULT_POINT = { lat: CITY_POINT.lat, lon: CITY_POINT.lng } as const;

/**
 * Seeding unpacks these rows by position, and latitude and longitude share a type, so swapping
 * them would still compile. Numbers and strings are mixed on purpose of the stored kind columns:
 * 102 is a number, '215' a string. Codes share one unique text column, so 105 and '105' could not
 * both be listed. A code also feeds the hash behind a station's simulated fleet, so changing it
 * changes the bike counts, and 'KST001' must match its entry in EMPTY_FLEETS to stay without Yulu
 * bikes. Edits reach a database only while its stations table is empty.
 */
export const SEED_STATIONS: readonly SeedStation[] = [
  // Around the default point, at 0.35, 0.8, 1.25, 1.7, 2.15, 2.6 and 2.9 km; Hillock Reservoir at 3.2 km.
  ['Rail Sadan Square', 'KST001', 20.3032815, 85.7525701],
  ['Kestrel Gate', 102, '20.2941092', 85.7477889],
  ['Banyan Crossing', 'KST003', 20.2970252, '85.7616764'],
  ['Tamarind Lane Depot', 'KST004', '20.3085148', '85.7362949'],
  ['Lotus Pond Chowk', 105, 20.3190404, 85.7574641],
  ['Old Mint Corner', '215', '20.2788969', 85.75894],
  ["Weaver's Colony", 'KST007', 20.2919498, '85.7242808'],
  ['Hillock Reservoir', 108, '20.3107134', '85.7792479'],
  // The rest of the city.
  ['Temple Tank Road', 'KST009', 20.2640942, 85.7939222],
  ['Riverside Ghat', 'KST010', '20.3446892', 85.8639698],
  ['Copper Market', 111, 20.3053024, '85.8845016'],
  ['Lantern Street', 'KST012', '20.2811687', '85.8269792'],
  ['Peacock Park', 'KST013', 20.3277533, 85.7874553],
  ['Saltpan Junction', 114, '20.2468112', 85.8028692],
  ['Mango Grove Square', 'KST015', 20.3490796, '85.8493362'],
  ['Granary Lane', 'KST016', '20.3495057', '85.787765'],
  ['Clocktower Circle', 117, 20.2855729, 85.8567535],
  ['Sandstone Plaza', 'KST018', '20.3071648', 85.7891311],
  ['Ferry Point', 'KST019', 20.2659252, '85.8427602'],
  ['Jasmine Gardens', 120, '20.3610166', '85.8574051'],
  ['Bell Foundry Road', 'KST021', 20.242886, 85.7858102],
  ["Boatmen's Wharf", 'KST022', '20.239696', 85.8440892],
  ["Scholar's Walk", 123, 20.339728, '85.8824179'],
  ['Observatory Hill', 'KST024', '20.3044382', '85.8235972'],
  ['Cotton Mill Gate', 'KST025', 20.3027698, 85.8090267],
  ['Kite Field', 126, '20.3667655', 85.7959172],
  ['Brassware Bazaar', 'KST027', 20.2454306, '85.8243883'],
  ['Canal Bridge East', 'KST028', '20.2394499', '85.8612037'],
  ['Canal Bridge West', 129, 20.2604856, 85.8046789],
  ['Library Square', 'KST030', '20.2807311', 85.7854135],
  ["Potter's Yard", 'KST031', 20.3085326, '85.8463879'],
  ['Monsoon Terrace', 132, '20.2693016', '85.8774753'],
  ["Stonecutter's Row", 'KST033', 20.3281749, 85.8808763],
  ['Tea Garden Stop', 'KST034', '20.3019292', 85.8628931],
  ['Silk Route Circle', 135, 20.3688631, '85.8054151'],
  ['Heron Lake', 'KST036', '20.3459587', '85.8254745'],
  ["Carpenter's Chowk", 'KST037', 20.3208238, 85.8438676],
  ['Palm Avenue', 138, '20.2827018', 85.8117935],
  ['Festival Ground', 'KST039', 20.3240175, '85.8290857'],
  ['Spice Mill Corner', 'KST040', '20.3597075', '85.8832188'],
  ['Ironwood Depot', 141, 20.2797152, 85.8764715],
  ['Drum Tower Square', 'KST042', '20.3636295', 85.8280238],
  ['Coral Street', 'KST043', 20.3194705, '85.8640186'],
  ['Sunrise Flyover', 144, '20.2707151', '85.856559'],
  ['Millstone Square', 'KST045', 20.2398383, 85.8750886],
  ['Lighthouse Road', 'KST046', '20.3473435', 85.8091324],
  ['Saffron Court', 147, 20.3592708, '85.8435403'],
  ['Twin Pillars Junction', 'KST048', '20.3307621', '85.8034168'],
];

/** Name, locality, latitude, longitude. */
export type SeedPlace = readonly [name: string, area: string, lat: number, lon: number];

/**
 * Coordinates here are plain numbers, unlike the stations' mixed types. Seeding does not copy
 * these rows and no schema step creates a table for them, so an edit is not held back by rows a
 * database already has. Positions matter relative to the stations: Kestrel Gate Market lies about
 * 0.8 km from the Kestrel Gate station, while Sandhyapur Village is more than 23 km from its
 * nearest one, Kite Field. Adding a station near that village would lose the case it stands for.
 * Pearl Lagoon Pier, at latitude 19.85, lies south of the whole station list, whose lowest
 * latitude is 20.2394499.
 */
export const SEED_PLACES: readonly SeedPlace[] = [
  ['Railway Station Plaza', 'Station Side', 20.298868, 85.740575],
  ['Kestrel Gate Market', 'Station Side', 20.288667, 85.742503],
  ['Central Library', 'Station Side', 20.305603, 85.764904],
  ['Botanical Garden', 'Station Side', 20.310669, 85.724242],
  ['Cricket Stadium', 'Station Side', 20.32237, 85.74602],
  ['University Campus', 'Station Side', 20.274039, 85.762754],
  ['City Hospital', 'Station Side', 20.290012, 85.721958],
  ['Secretariat Complex', 'North East Ward', 20.346942, 85.865052],
  ['Handloom Museum', 'Central East Ward', 20.307424, 85.888182],
  ['Night Market', 'Old Town', 20.286342, 85.82887],
  ['Lake Promenade', 'North West Ward', 20.3288, 85.789018],
  ['Science Park', 'South West Ward', 20.244917, 85.805201],
  ['Tribal Arts Centre', 'North West Ward', 20.350966, 85.786194],
  ['Stone Temple Precinct', 'North West Ward', 20.312179, 85.796351],
  ['Craft Village', 'North East Ward', 20.358419, 85.861353],
  ['Government Press', 'South West Ward', 20.246992, 85.790069],
  ['Water Works Colony', 'North East Ward', 20.350678, 85.881911],
  ['Rose Garden', 'Central West Ward', 20.295977, 85.809765],
  ['Planetarium Circle', 'South Ward', 20.247613, 85.826128],
  ["Children's Park", 'South Ward', 20.259977, 85.810513],
  ['Textile Mills Colony', 'North East Ward', 20.314207, 85.856116],
  ['Lower Bazaar', 'North East Ward', 20.330127, 85.880214],
  ['Upper Bazaar', 'North Ward', 20.3734, 85.811785],
  ['Fort Ruins', 'North Ward', 20.328374, 85.845249],
  ['Pilgrim Rest House', 'North Ward', 20.331447, 85.828009],
  ['Sports Hostel', 'Central East Ward', 20.276029, 85.865292],
  ['Forest Office', 'North East Ward', 20.316381, 85.867677],
  ['Tech Park One', 'South East Ward', 20.240333, 85.871286],
  ['Bus Terminal', 'North Ward', 20.360641, 85.835625],
  ['Riverfront Walk', 'Old Town', 20.305341, 85.829227],
  ['Old Town Square', 'Central East Ward', 20.296082, 85.855689],
  ['Ayurveda College', 'South East Ward', 20.243246, 85.850199],
  // No station within reach: the rider sees the map without nearby stations.
  ['Sandhyapur Village', 'Outer Ring', 20.5, 85.62],
  // Outside the search box of the app, so its suggestions never show it.
  ['Pearl Lagoon Pier', 'Coast Road', 19.85, 85.45],
];

/**
 * Inserted one after another in this order, and only while the announcements table is empty. That
 * count is what keeps a restart from adding them twice, since the table has no unique constraint
 * on title or text. The publication day is stored as text, so keep the year-month-day form with
 * leading zeros: then plain text order is also date order, with month 02 before month 10, whereas
 * an unpadded 2 would sort after 10. The texts name stations such as Kite Field, Saffron Court and
 * Carpenter's Chowk by hand, so renaming one in the station list means changing it here too.
 */
export const SEED_ANNOUNCEMENTS: ReadonlyArray<{ title: string; description: string; publishedOn: string }> =
  [
    {
      title: 'Welcome to Tandrel',
      description:
        'Find the bike stations nearest to you, see how many bikes each operator has there and hire one in a few taps.',
      publishedOn: '2025-01-06',
    },
    {
      title: 'New stations in the North Ward',
      description:
        'Six new stations have opened between Kite Field and Saffron Court. Look for the green pillars.',
      publishedOn: '2025-02-14',
    },
    {
      title: 'Festival Ground closed on Sunday',
      description:
        "The Festival Ground station is closed this Sunday for the lantern fair. Please use Carpenter's Chowk instead.",
      publishedOn: '2025-03-02',
    },
    {
      title: 'Ride safe in the monsoon',
      description:
        'Brakes need more distance on wet roads. Slow down at crossings and switch on your lights.',
      publishedOn: '2025-06-20',
    },
  ];

/** Two riders who can sign in on a fresh installation; their codes arrive in the SMS outbox. */
export const SEED_RIDERS: readonly RiderDetails[] = [
  {
    mobile: '9000000001',
    name: 'Asha Rathore',
    email: 'asha.rathore@example.com',
    deviceId: 'demo-device-1',
    fcmToken: '',
    deviceType: 'A',
    photo: null,
  },
  {
    mobile: '9000000002',
    name: 'Devan Kesari',
    email: 'devan.kesari@example.org',
    deviceId: 'demo-device-2',
    fcmToken: '',
    deviceType: 'A',
    photo: null,
  },
];
