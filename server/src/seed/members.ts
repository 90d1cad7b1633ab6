/**
 * The people of the demo region: forty members across its eight areas, of every age from 19 to 60 and
 * both genders, each with a face of their own. The first eight were the region's first members; the
 * journeys and tests walk through them by name.
 */
export interface DemoMember {
  /**
   * Starts with "@" and is in lower case: seeding cuts off the first character and stores the rest
   * as the unique-name key without lowercasing it. It also seeds the portrait, and popular photos
   * are matched to their owner by it.
   */
  username: string;
  gender: 'female' | 'male';
  /**
   * Compared as exact text: "41-50" and "51-60" select the short list of older heads and the grey
   * hair colour, so another spelling would draw a young face.
   */
  age: string;
  /**
   * From 1 to 8 in these rows, stored as the member's area id.
   */
  area: number;
  /** When they joined, in days before the seed. */
  joined: number;
  /** Their status line ("" for none). */
  status: string;
}

const ROWS: ReadonlyArray<readonly [string, 'female' | 'male', string, number, number, string]> = [
  ['@ava', 'female', '19-22', 1, 120, 'Coffee first, then the world ☕'],
  ['@ben', 'male', '23-25', 2, 119, 'Weekend footballer, weekday coder'],
  ['@chloe', 'female', '26-30', 3, 118, 'Drawing the town one street at a time'],
  ['@daniel', 'male', '19-22', 4, 117, ''],
  ['@ella', 'female', '23-25', 5, 116, 'First time at the harbour festival this year!'],
  ['@finn', 'male', '31-35', 6, 115, 'Sunny in North Marrowen, as always'],
  ['@grace', 'female', '26-30', 7, 114, 'Orchards, bikes and long lunches'],
  ['@hugo', 'male', '23-25', 8, 113, 'New here, be nice 🙂'],
  ['@isla', 'female', '23-25', 2, 104, 'Lake swimmer, all year round'],
  ['@leo', 'male', '26-30', 1, 101, 'Guitar, bad puns and good coffee'],
  ['@maya', 'female', '26-30', 2, 98, 'Catching sunsets at Brackmere'],
  ['@sam_r', 'male', '23-25', 5, 95, 'Dockside runner 🏃'],
  ['@priya', 'female', '31-35', 4, 92, 'Bookworm with a sweet tooth'],
  ['@noah', 'male', '19-22', 3, 90, 'Marsh walks and photography'],
  ['@zoe_k', 'female', '19-22', 6, 87, 'Probably at a concert'],
  ['@omar', 'male', '31-35', 5, 84, 'Cooking for friends is my love language'],
  ['@lucy_w', 'female', '36-40', 1, 81, 'Old Town tour guide, ask me anything'],
  ['@jack_p', 'male', '26-30', 8, 78, 'Kiln Yard pizza fan'],
  ['@amara', 'female', '23-25', 7, 76, 'Dog mum to Biscuit 🐶'],
  ['@theo', 'male', '36-40', 2, 73, 'Sailing on Saturdays'],
  ['@sofia', 'female', '26-30', 8, 70, 'Brunch is the best meal, no debate'],
  ['@kai', 'male', '19-22', 6, 67, 'Skate, shoot, repeat'],
  ['@hannah', 'female', '41-50', 3, 64, 'Gardening and good company'],
  ['@ravi', 'male', '31-35', 4, 61, 'Quarry Fields cyclist'],
  ['@leah_b', 'female', '31-35', 5, 58, 'Saltings sunsets are unbeatable'],
  ['@lucas', 'male', '23-25', 7, 55, 'Ferry Point fisherman (not very good)'],
  ['@mia', 'female', '19-22', 1, 52, 'Cat person, obviously'],
  ['@max_b', 'male', '41-50', 8, 49, 'Elm Park every morning'],
  ['@freya', 'female', '23-25', 6, 46, 'Hiking Beacon Heath one weekend at a time'],
  ['@ethan', 'male', '26-30', 3, 43, 'Willow End born and raised'],
  ['@olivia', 'female', '51-60', 2, 40, 'Life is short, eat the cake'],
  ['@jonas', 'male', '51-60', 1, 37, 'Retired, busier than ever'],
  ['@jess_t', 'female', '36-40', 4, 34, 'Chapel Green choir'],
  ['@marcus', 'male', '31-35', 5, 31, 'Eastgate barista'],
  ['@ruby', 'female', '23-25', 8, 28, 'Tulip season is my season'],
  ['@tom_h', 'male', '19-22', 7, 25, 'Orchard Vale apple picker'],
  ['@arjun', 'male', '26-30', 6, 21, ''],
  ['@tara', 'female', '26-30', 3, 1.6, 'Just moved to Fenwold, say hi!'],
  ['@felix', 'male', '23-25', 4, 0.8, 'New in town, looking for running buddies'],
  ['@ines', 'female', '19-22', 7, 0.35, ''],
];

/**
 * Keeps the row order, since seeding matches ids, password hashes and join times to members by
 * index.
 */
export const DEMO_MEMBERS: readonly DemoMember[] = ROWS.map(
  ([username, gender, age, area, joined, status]) => ({
    username,
    gender,
    age,
    area,
    joined,
    status,
  }),
);

/**
 * Serves as both the address and its lookup key, so it relies on usernames already being in lower
 * case.
 */
export function demoEmail(username: string): string {
  return `${username.replace(/^@/, '')}@example.com`;
}
