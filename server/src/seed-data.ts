/**
 * Fixed demo content that seeding turns into database rows: plain constants, with no logic beyond
 * numbering the image paths. States, weekdays and teams are inserted in the order given here,
 * while venues, start times, images and videos are lists that demoGame picks from by taking a
 * number derived from the game's index modulo the list's length. Length and order are therefore
 * part of the result: adding, removing or moving an entry can change which games a fresh database
 * holds. Weekday order also fixes ids, since Monday is stored as 1 and Sunday as 7.
 */
export const WEEK_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

/**
 * Each state code used in VENUES appears here, so a demo game's state_code has a matching row in
 * the states table. A venue in a new state needs its state added here too.
 */
export const STATES: [code: string, name: string][] = [
  ['CA', 'California'],
  ['CO', 'Colorado'],
  ['FL', 'Florida'],
  ['GA', 'Georgia'],
  ['IL', 'Illinois'],
  ['MA', 'Massachusetts'],
  ['MN', 'Minnesota'],
  ['NC', 'North Carolina'],
  ['NY', 'New York'],
  ['OR', 'Oregon'],
  ['TX', 'Texas'],
  ['WA', 'Washington'],
];

/**
 * Seeding inserts the names without ids, and the demo account's future game leaves its team empty,
 * so no seeded row depends on a team's position in this list.
 */
export const TEAMS = ['Flying Circus', 'Disc Jockeys', 'Huck Finns', 'Layout Legends', 'Zone Defense'];

export interface Venue {
  /**
   * Used in the game's title and description; the insert into games has no column for it.
   */
  park: string;
  address: string;
  city: string;
  state: string;
  /**
   * Text rather than a number, so the leading zero of a zip such as 02139 survives.
   */
  zip: string;
  lat: number;
  /**
   * Degrees, negative west of Greenwich; it becomes the game's longitude.
   */
  lng: number;
  /**
   * Completes "pickup on ... at ..." in the description, so it has to read naturally there, as
   * "grass by the bay" does.
   */
  surface: string;
}

/**
 * With 29 entries, games 0 to 28 each get a different venue and game 29 starts a second round at
 * the first one. demoGame derives the round from this length as well, so a new entry also shifts
 * times, titles and positions of later games.
 */
export const VENUES: Venue[] = [
  { park: 'Golden Gate Park Polo Field', address: '1232 John F Kennedy Dr', city: 'San Francisco', state: 'CA', zip: '94122', lat: 37.7685, lng: -122.4933, surface: 'grass' },
  { park: 'Crissy Field', address: '1199 E Beach', city: 'San Francisco', state: 'CA', zip: '94129', lat: 37.8039, lng: -122.4662, surface: 'grass by the bay' },
  { park: 'Mar Vista Recreation Center', address: '11430 Woodbine St', city: 'Los Angeles', state: 'CA', zip: '90066', lat: 34.0055, lng: -118.4325, surface: 'grass' },
  { park: 'Morley Field', address: '2221 Morley Field Dr', city: 'San Diego', state: 'CA', zip: '92104', lat: 32.7412, lng: -117.1364, surface: 'grass' },
  { park: 'Laurelhurst Park', address: '3600 SE Ankeny St', city: 'Portland', state: 'OR', zip: '97214', lat: 45.5215, lng: -122.6253, surface: 'grass' },
  { park: 'Delta Park', address: '10737 N Union Ct', city: 'Portland', state: 'OR', zip: '97217', lat: 45.5983, lng: -122.6786, surface: 'turf' },
  { park: 'Magnuson Park', address: '7400 Sand Point Way NE', city: 'Seattle', state: 'WA', zip: '98115', lat: 47.6816, lng: -122.2536, surface: 'turf' },
  { park: 'Lower Woodland Park', address: '1000 N 50th St', city: 'Seattle', state: 'WA', zip: '98103', lat: 47.6681, lng: -122.3386, surface: 'grass' },
  { park: 'Marymoor Park', address: '6046 W Lake Sammamish Pkwy NE', city: 'Redmond', state: 'WA', zip: '98052', lat: 47.6616, lng: -122.1213, surface: 'grass' },
  { park: 'City Park', address: '2001 Colorado Blvd', city: 'Denver', state: 'CO', zip: '80205', lat: 39.7474, lng: -104.95, surface: 'grass' },
  { park: 'North Boulder Park', address: '2960 9th St', city: 'Boulder', state: 'CO', zip: '80304', lat: 40.0338, lng: -105.284, surface: 'grass' },
  { park: 'Zilker Park', address: '2100 Barton Springs Rd', city: 'Austin', state: 'TX', zip: '78746', lat: 30.2669, lng: -97.7729, surface: 'grass' },
  { park: 'Memorial Park', address: '6501 Memorial Dr', city: 'Houston', state: 'TX', zip: '77007', lat: 29.7649, lng: -95.4384, surface: 'grass' },
  { park: 'White Rock Lake Park', address: '8300 E Lawther Dr', city: 'Dallas', state: 'TX', zip: '75218', lat: 32.8266, lng: -96.7218, surface: 'grass' },
  { park: 'Montrose Harbor Fields', address: '601 W Montrose Ave', city: 'Chicago', state: 'IL', zip: '60613', lat: 41.9634, lng: -87.6365, surface: 'grass by the lake' },
  { park: 'Hutchinson Field', address: '900 S Columbus Dr', city: 'Chicago', state: 'IL', zip: '60605', lat: 41.8707, lng: -87.621, surface: 'grass' },
  { park: 'Central Park Great Lawn', address: '79th St Transverse', city: 'New York', state: 'NY', zip: '10024', lat: 40.7813, lng: -73.9665, surface: 'grass' },
  { park: 'Prospect Park Long Meadow', address: '95 Prospect Park W', city: 'Brooklyn', state: 'NY', zip: '11215', lat: 40.665, lng: -73.9724, surface: 'grass' },
  { park: 'East River Park', address: 'FDR Dr & Grand St', city: 'New York', state: 'NY', zip: '10002', lat: 40.7155, lng: -73.9754, surface: 'turf' },
  { park: 'Magazine Beach Park', address: '668 Memorial Dr', city: 'Cambridge', state: 'MA', zip: '02139', lat: 42.3548, lng: -71.1143, surface: 'grass' },
  { park: 'Boston Common', address: '139 Tremont St', city: 'Boston', state: 'MA', zip: '02111', lat: 42.355, lng: -71.0656, surface: 'grass' },
  { park: 'Piedmont Park', address: '400 Park Dr NE', city: 'Atlanta', state: 'GA', zip: '30306', lat: 33.7851, lng: -84.3738, surface: 'grass' },
  { park: 'Chastain Park', address: '140 W Wieuca Rd NW', city: 'Atlanta', state: 'GA', zip: '30342', lat: 33.8713, lng: -84.391, surface: 'grass' },
  { park: 'Dorothea Dix Park', address: '2105 Umstead Dr', city: 'Raleigh', state: 'NC', zip: '27603', lat: 35.7676, lng: -78.6603, surface: 'grass' },
  { park: 'Freedom Park', address: '1900 East Blvd', city: 'Charlotte', state: 'NC', zip: '28203', lat: 35.1935, lng: -80.8434, surface: 'grass' },
  { park: 'Parade Stadium Fields', address: '400 Kenwood Pkwy', city: 'Minneapolis', state: 'MN', zip: '55403', lat: 44.9727, lng: -93.2905, surface: 'turf' },
  { park: 'Lake Nokomis Park', address: '4955 W Lake Nokomis Pkwy', city: 'Minneapolis', state: 'MN', zip: '55417', lat: 44.9094, lng: -93.242, surface: 'grass' },
  { park: 'Lake Eola Park', address: '512 E Washington St', city: 'Orlando', state: 'FL', zip: '32801', lat: 28.5434, lng: -81.372, surface: 'grass' },
  { park: 'Flamingo Park', address: '1200 Meridian Ave', city: 'Miami Beach', state: 'FL', zip: '33139', lat: 25.7865, lng: -80.1371, surface: 'turf' },
];

/**
 * Zero-padded 24-hour times, because partOfDay reads the hour from the first two characters.
 * demoGame moves three places per game, and since 3 and 10 share no factor, ten consecutive games
 * of one round use all ten times: games 0, 1 and 2 start at 18:00, 17:30 and 06:30.
 */
export const START_TIMES = ['18:00', '07:00', '12:15', '17:30', '09:00', '19:00', '06:30', '10:30', '18:30', '14:00'];

/**
 * The passwords are plain text here and are hashed before seeding stores them. The verified avatar
 * lies outside uploads/avatars/, so the profile route does not delete this shared picture when the
 * account gets a new one.
 */
export const DEMO_ACCOUNTS = {
  verified: { name: 'Dana Demo', email: 'demo@korvanta.test', password: 'demo-password-1', avatar: 'media/demo/avatar-1.png' },
  unverified: { name: 'Uma Unverified', email: 'unverified@korvanta.test', password: 'demo-password-2', avatar: '' },
} as const;

/** Players who only attend games in the demo; they have no password and cannot sign in. */
export const DEMO_PLAYERS: { name: string; avatar: string }[] = [
  { name: 'Jordan Lee', avatar: 'media/demo/avatar-2.png' },
  { name: 'Sam Patel', avatar: 'media/demo/avatar-3.png' },
  { name: 'Riley Chen', avatar: '' },
  { name: 'Casey Morgan', avatar: 'media/demo/avatar-1.png' },
  { name: 'Avery Johnson', avatar: '' },
  { name: 'Quinn Rodriguez', avatar: 'media/demo/avatar-2.png' },
  { name: 'Taylor Brooks', avatar: '' },
  { name: 'Morgan Kim', avatar: 'media/demo/avatar-3.png' },
];

/**
 * The index starts at 0 and the file names at 1, so game 5, which takes index 5, shows
 * field-6.png.
 */
export const DEMO_IMAGES = Array.from({ length: 8 }, (_, i) => `media/demo/field-${i + 1}.png`);

/**
 * Game n has a video when n % 5 is 2, and n % 2 picks which: game 2 gets the first, game 7 the
 * second.
 */
export const DEMO_VIDEOS = [
  'https://www.youtube.com/embed/M7lc1UVf-VE',
  'https://www.youtube.com/embed/aqz-KE-bpKQ',
];
