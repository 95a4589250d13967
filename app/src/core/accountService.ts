// The account service: a second service, used only for the password change on Settings.
import { createServiceClient, ofService, requestBuilders, type ServiceClient } from './endpointClient.ts';
import { ENDPOINTS } from './endpoints.ts';
import type { FetchLike } from './http.ts';

const ACCOUNT_ENDPOINTS = ofService(ENDPOINTS, 'account');

export type AccountService = ServiceClient<typeof ACCOUNT_ENDPOINTS>;

export const accountRequests = requestBuilders(ACCOUNT_ENDPOINTS);

export function createAccountService(base: string, fetchFn: FetchLike): AccountService {
  return createServiceClient(ACCOUNT_ENDPOINTS, base, fetchFn);
}
