// Well-formed answers for every endpoint, shaped as the reference service shapes them, so a gate
// can break one endpoint at a time and see the rest of the screen fill as usual. Pictures point
// at the reference service, which draws them.
import { listingCards, messageMarkup, optionList } from '../../service/markup.ts';

/**
 * The id is worked into the price and areas so that no two records match: id 2 gives 'Rent',
 * 3180002, 'Area 2' and 602. hostileMarkup.test.ts takes its list of text fields from the keys of
 * the first record, less property_id and image, so a key added here must also be shown on the
 * listing screens.
 */
export const SUMMARIES = [1, 2, 3].map((id) => ({
  property_id: id,
  image: `/images/property-${id}.svg`,
  purpose: id === 2 ? 'Rent' : 'Sale',
  proprty_price: 3_180_000 + id,
  area: `Area ${id}`,
  address: 'Pune',
  property_area: 600 + id,
  bathrooms: 2,
  bedrooms: 3,
  swimming_pools: 0,
}));

/**
 * Bases differ from those in SUMMARIES, so a batch card can be told from a first listing: id 5
 * gives 'Batch home 5', 4000005 and 705.
 */
const cardFields = (id: number) => ({
  property_id: id,
  property_name: `Batch home ${id}`,
  image: `/images/property-${id}.svg`,
  purpose: 'Sale',
  proprty_price: 4_000_000 + id,
  area: `Batch area ${id}`,
  address: 'Mumbai',
  property_area: 700 + id,
  bathrooms: 1,
  bedrooms: 2,
  swimming_pools: 1,
});

/**
 * A function, because the caller picks which ids a batch holds; cards are built in the order
 * given.
 */
export const CARDS_MARKUP = (ids: readonly number[]) => listingCards(ids.map(cardFields));

/**
 * One bare record, not an array. Its keys, less image and property_video, are the texts the
 * hostile test expects on the detail screen.
 */
export const DETAIL = {
  image: '/images/property-4.svg',
  proprty_price: 8_750_000,
  property_name: 'Riverside Family Home',
  purpose: 'Sale',
  area: 'Koregaon Park',
  address: 'Pune',
  property_no: 'VP-1042',
  create_at: '2024-03-01 10:20:00',
  property_area: 1850,
  bathrooms: 3,
  bedrooms: 4,
  garages: 2,
  property_desc: 'A bright corner house on a quiet lane, with a long garden at the back.',
  floor_number: 2,
  dining_rooms: 1,
  kitchen: 1,
  swimming_pools: 1,
  exercise_room: 1,
  elevator_lift: 'Yes',
  property_video: 'https://videos.example/tour-1042',
};

/**
 * wish_id comes from the position and property_id from the list, giving pairs 30/12 and 31/14, so
 * mixing up the two ids shows.
 */
export const ROWS = [12, 14].map((id, at) => ({
  wish_id: 30 + at,
  property_id: id,
  image: `/images/property-${id}.svg`,
  property_no: `VP-10${id}`,
  address: `Lane ${id}, Baner, Pune`,
  property_type: at === 0 ? 'Residential' : 'Commercial',
  purpose: at === 0 ? 'Rent' : 'Sale',
  proprty_price: 42_000 + id,
}));

/**
 * The address holds a line break, which a single-line entry would drop; the phone is digits only,
 * so a number entry keeps it.
 */
export const PROFILE = {
  user_id: 'u-41',
  user_name: 'Asha Rao',
  user_email: 'asha@example.com',
  user_phone: '9876543210',
  user_address: 'Flat 2, Sea View Apartments\nMG Road, Pune',
};

export const ABOUT = {
  about1: 'We are a small team of property people who have helped families find homes since 2009.',
  about2: 'We list what is really there, at the price that is really asked.',
};

/**
 * The hostile test counts every key of the first contact as shown text.
 */
export const CONTACTS = [
  {
    contact_name: 'Meera Kulkarni',
    contact_email: 'meera.kulkarni@vantor.example',
    contact_phone: '+91 20 4000 1000',
    whatsapp_no: '+91 90000 10001',
    contact_address: 'Office 4, Riverside Towers, Baner Road, Pune 411045',
  },
  {
    contact_name: 'Ravi Deshpande',
    contact_email: 'sales@vantor.example',
    contact_phone: '+91 22 4000 2000',
    whatsapp_no: '+91 90000 20002',
    contact_address: 'Office 9, Bandra, Mumbai',
  },
];

export const CITY_MARKUP = optionList(
  [
    { value: 1, label: 'Pune' },
    { value: 2, label: 'Mumbai' },
  ],
  'Any city',
);
/**
 * Values 7 and 8 do not overlap the city values 1 and 2, so a swapped choice is noticeable.
 */
export const AREA_MARKUP = optionList(
  [
    { value: 7, label: 'Baner' },
    { value: 8, label: 'Andheri' },
  ],
  'Any area',
);
export const REGISTERED_MARKUP = messageMarkup('success', 'Registration successful. Please sign in.');
