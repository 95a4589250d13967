// The facts a listed property holds as the properties table keeps them, whoever fills it: the
// sample data made at seeding, or a file of the business's own listings.
export interface PropertyFacts {
  readonly property_no: string;
  readonly property_name: string;
  readonly property_type: 'Residential' | 'Commercial';
  readonly property_kind: string;
  readonly purpose: 'Sale' | 'Rent';
  readonly proprty_price: number;
  readonly property_area: number;
  readonly bathrooms: number;
  readonly bedrooms: number;
  readonly garages: number;
  readonly floor_number: number;
  readonly dining_rooms: number;
  readonly kitchen: number;
  readonly swimming_pools: number;
  readonly exercise_room: number;
  readonly elevator_lift: number;
  readonly property_desc: string;
  readonly property_video: string;
  readonly create_at: string;
}
