import './single.css';
import wishlistPicture from '../../assets/wishlist-added.svg';
import { requireSignIn } from '../../core/access.ts';
import { getQueryString } from '../../core/addressFields.ts';
import type { ScreenHost } from '../../core/host.ts';
import { type Answer, whenAnswered } from '../../core/http.ts';
import { firstRecord, type Json, type PropertyDetail } from '../../core/records.ts';
import { readCurrentUser } from '../../core/store.ts';
import { mountFrame } from '../../frame/appFrame.ts';
import { createEnquiry } from '../../parts/enquiry.ts';
import { staticDialog } from '../../ui/dialog.ts';
import { appendIn } from '../../ui/dom.ts';
import { showWhileOutOfView } from '../../ui/outOfViewStandIn.ts';
import { installSharing } from '../../ui/share.ts';
import { untilAnswered, waitFor } from '../../ui/skeleton.ts';
import { slidingPanel } from '../../ui/slidingPanel.ts';
import { buildDetailView, fillDetail } from './parts/detailView.ts';
import { buildShareControls, setUpSharing } from './parts/sharePanel.ts';
import { decideWishMark } from './parts/wishlistMark.ts';

/**
 * `single`: one property in full. Every request and the wishlist comparison use the raw
 * `property_id` of the address, never the one in the answer, so "Enquire Now", "Share" and the
 * wishlist controls work whatever the detail answer is, and before it has come.
 */
export function startScreen(host: ScreenHost): void {
  const user = readCurrentUser(host.store);
  const propertyId = getQueryString('property_id', host.address, () => host.address);

  const content = mountFrame(host, 'single');
  const view = buildDetailView();
  appendIn(content, view.root);
  const sharing = buildShareControls();
  const panel = slidingPanel(view.share, 'share-panel', ...sharing.content);
  appendIn(view.shareSlot, panel.element);
  installSharing(sharing.list, host.window, sharing.status);
  const enquiry = createEnquiry(host, user, { logRequest: true });
  const wishlistDialog = staticDialog({
    id: 'wishlist-dialog',
    title: 'Wishlist',
    text: 'Added on your Wishlist Successfully.',
    pictureUrl: wishlistPicture,
    onClose: () => host.reload(),
  });
  appendIn(host.document.body, wishlistDialog.element);

  const showDetail = (answer: Answer<Json>) => {
    if (!answer.ok) return;
    const detail = firstRecord<keyof PropertyDetail>(answer.value);
    if (detail !== null) fillDetail(view, detail, host.address);
  };
  void whenAnswered(
    untilAnswered(host.listing.get_single_property(propertyId), waitFor(view.root)),
    showDetail,
  );

  // An absent id travels as an empty value in the enquiry body, as every absent form value does.
  const sendEnquiry = () => enquiry.enquire(propertyId ?? '');
  const toggleSharePanel = () => panel.toggle();
  view.enquire.addEventListener('click', sendEnquiry);
  view.barEnquire.addEventListener('click', sendEnquiry);
  view.share.addEventListener('click', toggleSharePanel);
  // On a phone "Enquire Now" stands below the first screen: the bar at the foot does the same
  // while it is out of view. The top bar and the foot bar each cover the bands named here.
  showWhileOutOfView(view.enquire, view.enquireBar, { top: 56, bottom: 64 });

  // The viewer's code comes at the first press; offline before it came, the press does nothing.
  const showPictureFullScreen = () => {
    void import('./parts/pictureViewer.ts').then(
      (viewer) => viewer.showPictureFullScreen(view.pictureOpen, view.picture),
      () => undefined,
    );
  };
  view.pictureOpen.addEventListener('click', showPictureFullScreen);

  const showWishMark = (answer: Answer<Json>) => {
    if (!answer.ok) return;
    const decision = decideWishMark(answer.value, propertyId, readCurrentUser(host.store));
    view.add.hidden = decision !== 'add';
    view.added.hidden = decision !== 'added';
  };
  const confirmWish = (answer: Answer<string>) => {
    if (answer.ok) wishlistDialog.show();
  };
  const addToWishlist = () => {
    if (!requireSignIn(host, user)) return;
    void host.listing.add_wish(user, propertyId).then(confirmWish);
  };
  void whenAnswered(host.listing.get_wish(propertyId, user), showWishMark);
  view.add.addEventListener('click', addToWishlist);

  host.whenContentInPlace(() => setUpSharing(sharing.controls, host.shareLink, host.document.title));
}
