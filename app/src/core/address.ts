// Screen addresses: the document a screen lives in, with the parameters it is opened with.
import { type ScreenId, screenDocument } from './screens.ts';

export type { ScreenId } from './screens.ts';
export { SCREEN_IDS } from './screens.ts';

/**
 * The document a screen lives in, relative to the current page. Parameters are joined on
 * unencoded; the URL parser then normalises the joined text as the platform prescribes.
 */
export function screenHref(screen: ScreenId, params: readonly (readonly [string, string])[] = []): string {
  const query = params.map(([name, value]) => `${name}=${value}`).join('&');
  return query === '' ? screenDocument(screen) : `${screenDocument(screen)}?${query}`;
}

/** `screenHref` resolved against the current page, exactly as a link or navigation would. */
export function screenUrl(
  screen: ScreenId,
  params: readonly (readonly [string, string])[],
  pageAddress: string,
): string {
  return new URL(screenHref(screen, params), pageAddress).href;
}
