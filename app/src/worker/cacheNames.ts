// The worker's cache names. A build's files live in a cache named after that build, so two
// builds never share one and the old one can go whole.

export const BUILD_CACHE_PREFIX = 'vantor-build-';
export const SHARED_ANSWERS = 'vantor-answers';
export const USER_ANSWERS_PREFIX = 'vantor-user-';
export const PICTURES = 'vantor-pictures';

export function buildCache(buildId: string): string {
  return `${BUILD_CACHE_PREFIX}${buildId}`;
}

/** Each user's answers in a cache of their own, so sign-out can drop them whole. */
export function userCache(userId: string): string {
  return `${USER_ANSWERS_PREFIX}${encodeURIComponent(userId)}`;
}
