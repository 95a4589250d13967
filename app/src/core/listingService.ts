// The client of the listing service: one operation per endpoint of the catalogue, each named by
// the endpoint's stem. Values are the texts the screens hold: raw address parameters and the
// stored user id go in unchanged.
import {
  createServiceClient,
  type InputsOf,
  ofService,
  requestBuilders,
  type ServiceClient,
} from './endpointClient.ts';
import { ENDPOINTS } from './endpoints.ts';
import type { FetchLike, Revalidation } from './http.ts';

const LISTING_ENDPOINTS = ofService(ENDPOINTS, 'listing');
type ListingEndpoints = typeof LISTING_ENDPOINTS;

export type ListingService = ServiceClient<ListingEndpoints>;

/** The registration form's entries, in form order. */
export type RegistrationForm = InputsOf<ListingEndpoints['add_user']>[0];
/** The edit-profile form's entries, the hidden user id included. */
export type ProfileForm = InputsOf<ListingEndpoints['update_profile']>[0];

/** Request builders by endpoint stem, pure, so tests and the reference service can share them. */
export const listingRequests = requestBuilders(LISTING_ENDPOINTS);

/** `revalidation`: where a saved copy's fresh answer comes from, in a browser with the app's worker. */
export function createListingService(
  base: string,
  fetchFn: FetchLike,
  revalidation?: Revalidation,
): ListingService {
  return createServiceClient(LISTING_ENDPOINTS, base, fetchFn, revalidation);
}
