/*
 * Fills the list screen with one row for each record the service returns for the stored user. Two
 * row placeholders wait with the list area while the request runs, and a good answer then puts the
 * rows in their place together.
 */
import type { ScreenHost } from '../../core/host.ts';
import { type Answer, whenAnswered } from '../../core/http.ts';
import { type Json, type PropertyListRow, recordsOf } from '../../core/records.ts';
import { readCurrentUser } from '../../core/store.ts';
import { mountFrame } from '../../frame/appFrame.ts';
import { rowPlaceholder } from '../../ui/placeholders.ts';
import { untilAnswered, waitFor } from '../../ui/skeleton.ts';
import { buildListRow, listPanel } from './parts/listRow.ts';

/** `requested_property`: the properties the service holds as requested by the user, read-only. */
export function startScreen(host: ScreenHost): void {
  const user = readCurrentUser(host.store);
  const area = listPanel(mountFrame(host, 'requested_property'), 'Requested Properties');

  const showRequestedRows = (answer: Answer<Json>) => {
    // A failed answer builds no rows, and this callback leaves the area untouched.
    if (!answer.ok) return;
    const rows = recordsOf<keyof PropertyListRow>(answer.value).map((record) =>
      buildListRow(record, 'requested'),
    );
    // An answer without records clears the area.
    area.replaceChildren(...rows.map((row) => row.element));
  };
  const waiting = waitFor(area, rowPlaceholder(), rowPlaceholder());
  void whenAnswered(untilAnswered(host.listing.get_req_property(user), waiting), showRequestedRows);
}
