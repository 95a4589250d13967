// The sample data, made here from fixed tables so every fresh database holds the same listings.
// Pictures are addresses of pictures the service draws itself (service/pictures/).
import { BANNER_COUNT } from '../pictures/samplePictures.ts';
import { type Db, writeTransaction } from './open.ts';
import type { PropertyFacts } from './propertyFacts.ts';

const CITIES: readonly { readonly name: string; readonly areas: readonly string[] }[] = [
  { name: 'Pune', areas: ['Baner', 'Kothrud', 'Hinjewadi'] },
  { name: 'Mumbai', areas: ['Andheri', 'Bandra', 'Powai'] },
  { name: 'Bengaluru', areas: ['Whitefield', 'Indiranagar', 'Koramangala'] },
];

const RESIDENTIAL_NAMES = [
  'Sea View Villa',
  'Green Meadows Flat',
  'Sunrise Apartment',
  'Lakeside Cottage',
  'Palm Grove Bungalow',
  'Skyline Penthouse',
  'Garden Row House',
  'Maple Heights',
  'Riverbend Duplex',
  'Orchid Residency',
  'Silver Oak Homes',
  'Hilltop Retreat',
];
const COMMERCIAL_NAMES = [
  'Corner Retail Shop',
  'Tech Park Office',
  'Market Street Showroom',
  'Business Bay Suite',
  'Warehouse Depot',
  'Cafe Space',
];

/** Openly licensed sample clips; the detail screen only links to them. */
const VIDEOS = [
  'https://interactive-examples.mdn.mozilla.net/media/cc0-videos/flower.mp4',
  'https://download.blender.org/peach/bigbuckbunny_movies/BigBuckBunny_320x180.mp4',
];

/** The default number of sample properties; a setting can ask for more to measure long listings. */
export const SAMPLE_PROPERTY_COUNT = 36;
/** Enough for any listing worth measuring, and a bound on what a typo in the setting can cost. */
export const MAX_SEED_PROPERTIES = 100_000;

/** A sample property, its city and area by their place in the sample tables. */
interface SampleProperty extends PropertyFacts {
  readonly cityIndex: number;
  readonly areaIndex: number;
}

/** Property n (1-based) of the sample set; the numbers are spread so no two look alike. */
function sampleProperty(n: number): SampleProperty {
  const commercial = n % 3 === 0;
  const purpose = n % 2 === 0 ? 'Rent' : 'Sale';
  const cityIndex = n % CITIES.length;
  const areaIndex = Math.floor(n / CITIES.length) % 3;
  const city = CITIES[cityIndex] as (typeof CITIES)[number];
  const area = city.areas[areaIndex] as string;
  const bedrooms = 1 + ((n * 7) % 5);
  const property_area = 450 + ((n * 173) % 2600);
  const perSqft = 4200 + ((n * 911) % 9000);
  const salePrice = Math.round((property_area * perSqft) / 10_000) * 10_000;
  const proprty_price = purpose === 'Sale' ? salePrice : Math.round(salePrice / 300 / 500) * 500;
  const baseName = commercial
    ? (COMMERCIAL_NAMES[Math.floor(n / 3) % COMMERCIAL_NAMES.length] as string)
    : (RESIDENTIAL_NAMES[n % RESIDENTIAL_NAMES.length] as string);
  const day = 1 + ((n * 5) % 28);
  const month = 1 + (n % 12);
  return {
    property_no: `VNT-${String(1000 + n * 17)}`,
    property_name: `${baseName} ${area}`,
    property_type: commercial ? 'Commercial' : 'Residential',
    property_kind: commercial ? 'office' : 'house',
    purpose,
    proprty_price,
    cityIndex,
    areaIndex,
    property_area,
    bathrooms: Math.max(1, bedrooms - (n % 2)),
    bedrooms,
    garages: n % 3,
    floor_number: n % 9,
    dining_rooms: 1 + (n % 2),
    kitchen: 1 + (n % 5 === 0 ? 1 : 0),
    swimming_pools: n % 4 === 0 ? 1 : 0,
    exercise_room: n % 3 === 1 ? 1 : 0,
    elevator_lift: n % 9 > 1 ? 1 : 0,
    property_desc:
      `${baseName} in ${area}, ${city.name}: ${property_area} sqft${commercial ? ' of commercial space' : `, ${bedrooms} bedrooms`}, ` +
      `offered for ${purpose.toLowerCase()}. Close to schools, shops and public transport.`,
    property_video: VIDEOS[n % VIDEOS.length] as string,
    create_at: `2024-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
  };
}

function propertyImagePath(n: number): string {
  return `/images/property-${n}.svg`;
}

function bannerImagePath(n: number): string {
  return `/images/banner-${n}.svg`;
}

const ABOUT_TEXTS = {
  about1:
    'Vantor Estates has helped families and businesses find homes, flats, offices and shops since 2009. ' +
    'Every listing is visited by our team before it is published.',
  about2:
    'We work in Pune, Mumbai and Bengaluru with local agents who know each neighbourhood. ' +
    'Send an enquiry from any listing and an agent will call you within one working day.',
};

export const CONTACTS = [
  {
    contact_name: 'Asha Rao',
    contact_email: 'asha.rao@vantor.example',
    contact_phone: '+91 20 4000 1001',
    whatsapp_no: '+91 98220 01001',
    contact_address: '12 Baner Road, Baner, Pune 411045',
  },
  {
    contact_name: 'Vikram Mehta',
    contact_email: 'vikram.mehta@vantor.example',
    contact_phone: '+91 22 4000 2002',
    whatsapp_no: '+91 98200 02002',
    contact_address: '4 Hill Road, Bandra West, Mumbai 400050',
  },
];

/** A sample property as both engines store it, its city and area by their place in `cities`. */
export type SampleRow = Omit<SampleProperty, 'cityIndex' | 'areaIndex'> & {
  readonly property_id: number;
  readonly address: string;
  readonly image: string;
  readonly home_rank: number;
};

export interface SampleData {
  readonly cities: typeof CITIES;
  readonly properties: readonly {
    readonly cityIndex: number;
    readonly areaIndex: number;
    readonly row: SampleRow;
  }[];
  readonly banners: readonly { readonly banner_image: string; readonly position: number }[];
  readonly about: typeof ABOUT_TEXTS;
  readonly contacts: typeof CONTACTS;
}

/** The whole sample set, the same on every engine. */
export function sampleData(count = SAMPLE_PROPERTY_COUNT): SampleData {
  const properties = [];
  for (let n = 1; n <= count; n += 1) {
    const { cityIndex, areaIndex, ...fields } = sampleProperty(n);
    properties.push({
      cityIndex,
      areaIndex,
      row: {
        ...fields,
        property_id: n,
        address: (CITIES[cityIndex] as (typeof CITIES)[number]).name,
        image: propertyImagePath(n),
        home_rank: n,
      },
    });
  }
  const banners = [];
  for (let n = 1; n <= BANNER_COUNT; n += 1) banners.push({ banner_image: bannerImagePath(n), position: n });
  return { cities: CITIES, properties, banners, about: ABOUT_TEXTS, contacts: CONTACTS };
}

/**
 * Fills an empty database with `properties` sample listings; does nothing when it already has
 * listings, whatever their number. One transaction and prepared statements keep 10,000 quick.
 * Says whether it filled it.
 */
export function seedSampleData(db: Db, properties: number = SAMPLE_PROPERTY_COUNT): boolean {
  // Looked at under the write lock, so two services starting on one new file seed it once.
  return writeTransaction(db, () => {
    const seeded = db.prepare('SELECT COUNT(*) AS n FROM properties').get() as { n: number };
    if (seeded.n > 0) return false;
    const sample = sampleData(properties);
    const insertCity = db.prepare('INSERT INTO cities (city_name) VALUES (?)');
    const insertArea = db.prepare('INSERT INTO areas (city_id, area_name) VALUES (?, ?)');
    const areaIds: number[][] = [];
    const cityIds: number[] = [];
    for (const city of sample.cities) {
      const cityId = Number(insertCity.run(city.name).lastInsertRowid);
      cityIds.push(cityId);
      areaIds.push(city.areas.map((area) => Number(insertArea.run(cityId, area).lastInsertRowid)));
    }
    const insertProperty = db.prepare(`
      INSERT INTO properties (
        property_id, property_no, property_name, property_type, property_kind, purpose, proprty_price,
        city_id, area_id, address, property_area, bathrooms, bedrooms, garages, floor_number,
        dining_rooms, kitchen, swimming_pools, exercise_room, elevator_lift, property_desc,
        property_video, image, home_rank, create_at
      ) VALUES (
        @property_id, @property_no, @property_name, @property_type, @property_kind, @purpose, @proprty_price,
        @city_id, @area_id, @address, @property_area, @bathrooms, @bedrooms, @garages, @floor_number,
        @dining_rooms, @kitchen, @swimming_pools, @exercise_room, @elevator_lift, @property_desc,
        @property_video, @image, @home_rank, @create_at
      )`);
    for (const { cityIndex, areaIndex, row } of sample.properties) {
      insertProperty.run({ ...row, city_id: cityIds[cityIndex], area_id: areaIds[cityIndex]?.[areaIndex] });
    }
    const insertBanner = db.prepare(
      'INSERT INTO banners (banner_image, position) VALUES (@banner_image, @position)',
    );
    for (const banner of sample.banners) insertBanner.run(banner);
    db.prepare('INSERT INTO about (about_id, about1, about2) VALUES (1, ?, ?)').run(
      sample.about.about1,
      sample.about.about2,
    );
    const insertContact = db.prepare(`
      INSERT INTO contacts (contact_name, contact_email, contact_phone, whatsapp_no, contact_address)
      VALUES (@contact_name, @contact_email, @contact_phone, @whatsapp_no, @contact_address)`);
    for (const contact of sample.contacts) insertContact.run(contact);
    return true;
  });
}
