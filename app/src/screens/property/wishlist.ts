import { requireSignIn } from '../../core/access.ts';
import type { ScreenHost } from '../../core/host.ts';
import { type Answer, whenAnswered } from '../../core/http.ts';
import { type Json, type PropertyListRow, recordsOf } from '../../core/records.ts';
import { readCurrentUser } from '../../core/store.ts';
import { mountFrame } from '../../frame/appFrame.ts';
import { createEnquiry } from '../../parts/enquiry.ts';
import { rowPlaceholder } from '../../ui/placeholders.ts';
import { untilAnswered, waitFor } from '../../ui/skeleton.ts';
import { buildListRow, type ListRow, listPanel } from './parts/listRow.ts';

/**
 * `wishlist`: the liked properties. A heart removes its entry and the screen reloads to show
 * the service's new list; "Enquire Now" sends its row's property id (not the wish id).
 */
export function startScreen(host: ScreenHost): void {
  const user = readCurrentUser(host.store);
  const area = listPanel(mountFrame(host, 'wishlist'), 'Liked Properties');
  const enquiry = createEnquiry(host, user, { logRequest: false });

  const reloadAfterRemoval = (answer: Answer<string>) => {
    if (answer.ok) host.reload();
  };
  const removeFromWishlist = (row: ListRow) => {
    if (!requireSignIn(host, user)) return;
    void host.listing.delete_wishproperty(user, row.wishId).then(reloadAfterRemoval);
  };
  const sendEnquiry = (row: ListRow) => enquiry.enquire(row.propertyId);

  const showLikedRows = (answer: Answer<Json>) => {
    if (!answer.ok) return;
    const rows = recordsOf<keyof PropertyListRow>(answer.value).map((record) =>
      buildListRow(record, 'liked'),
    );
    area.replaceChildren(...rows.map((row) => row.element));
    // The controls respond only once every row is in place.
    for (const row of rows) {
      row.heart?.addEventListener('click', () => removeFromWishlist(row));
      row.enquire?.addEventListener('click', () => sendEnquiry(row));
    }
  };
  const waiting = waitFor(area, rowPlaceholder(), rowPlaceholder());
  void whenAnswered(untilAnswered(host.listing.get_wishlist_data(user), waiting), showLikedRows);
}
