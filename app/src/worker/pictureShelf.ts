// Pictures are kept as they are seen, up to a number and a size: the oldest saved go first.
// The Cache API lists keys in the order they were put, and each saved copy carries its size.

export interface PictureCaps {
  readonly count: number;
  readonly bytes: number;
}

export const PICTURE_CAPS: PictureCaps = { count: 120, bytes: 8 * 1024 * 1024 };

const SIZE_HEADER = 'x-saved-bytes';

/** Which of the saved pictures (oldest first) must go so that the rest fit the caps. */
export function picturesToDrop<T>(
  saved: readonly { readonly key: T; readonly bytes: number }[],
  caps: PictureCaps,
): T[] {
  let count = saved.length;
  let bytes = saved.reduce((sum, entry) => sum + entry.bytes, 0);
  const drop: T[] = [];
  for (const entry of saved) {
    if (count <= caps.count && bytes <= caps.bytes) break;
    drop.push(entry.key);
    count -= 1;
    bytes -= entry.bytes;
  }
  return drop;
}

let lastSave: Promise<void> = Promise.resolve();

/** Saves one picture and trims the shelf; saves run one after another so the sums hold. */
export function savePicture(
  cache: Cache,
  key: Request,
  response: Response,
  caps = PICTURE_CAPS,
): Promise<void> {
  const run = async () => {
    // An opaque picture from another origin has no size to count and a padded one in the quota.
    if (response.type === 'opaque') return;
    const body = await response.arrayBuffer();
    if (body.byteLength > caps.bytes) return;
    const headers = new Headers(response.headers);
    headers.set(SIZE_HEADER, String(body.byteLength));
    await cache.put(
      key,
      new Response(body, { status: response.status, statusText: response.statusText, headers }),
    );
    const keys = await cache.keys();
    const saved = await Promise.all(
      keys.map(async (entry) => ({
        key: entry,
        bytes: Number((await cache.match(entry))?.headers.get(SIZE_HEADER) ?? 0),
      })),
    );
    await Promise.all(picturesToDrop(saved, caps).map((entry) => cache.delete(entry)));
  };
  lastSave = lastSave.then(run, run);
  return lastSave;
}
