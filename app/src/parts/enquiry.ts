// The enquiry action and its `EnquireDialog`, the same on every screen that offers "Enquire
// Now". A success shows the dialog; closing it reloads the screen so its lists come afresh.
import successPicture from '../assets/success.svg';
import { requireSignIn } from '../core/access.ts';
import type { ScreenHost } from '../core/host.ts';
import type { CurrentUser } from '../core/store.ts';
import { staticDialog } from '../ui/dialog.ts';
import { appendIn, backToTop } from '../ui/dom.ts';

export interface EnquiryOptions {
  /** Whether the two fields are written to the developer console before sending. */
  readonly logRequest: boolean;
}

export interface EnquiryAction {
  enquire(propertyId: string): void;
  readonly dialog: HTMLDialogElement;
}

export function createEnquiry(host: ScreenHost, user: CurrentUser, options: EnquiryOptions): EnquiryAction {
  const dialog = staticDialog({
    id: 'enquire-dialog',
    title: 'Enquire',
    text: 'Enquire Send Successfully.',
    pictureUrl: successPicture,
    onClose: () => host.reload(),
  });
  appendIn(host.document.body, dialog.element);

  const showConfirmation = (answer: { readonly ok: boolean }) => {
    if (answer.ok) dialog.show();
  };

  return {
    dialog: dialog.element,
    enquire: (propertyId) => {
      if (!requireSignIn(host, user)) return;
      backToTop(host.window);
      if (options.logRequest) host.console.log({ user_id: user, property_id: propertyId });
      void host.listing.add_enq(user, propertyId).then(showConfirmation);
    },
  };
}
