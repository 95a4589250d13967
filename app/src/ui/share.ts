// Our sharing facility: no third-party script. A share control carries its network name and
// values as data attributes, and the facility reads them when the control is pressed, so values
// given to a control after the facility was installed are the ones that travel.
import './share.css';

export interface ShareValues {
  readonly network: string;
  readonly link: string | null;
  readonly title: string | null;
  readonly via: string | null;
  readonly subject: string | null;
}

const ATTRIBUTES = {
  network: 'data-share-network',
  link: 'data-share-link',
  title: 'data-share-title',
  via: 'data-share-via',
  subject: 'data-share-subject',
} as const satisfies Record<keyof ShareValues, string>;

/** Gives a control its values; a value left out (or null) is not carried at all. */
export function carryShareValues(control: HTMLElement, values: ShareValues): void {
  for (const [key, attribute] of Object.entries(ATTRIBUTES) as [keyof ShareValues, string][]) {
    const value = values[key];
    if (value === null) control.removeAttribute(attribute);
    else control.setAttribute(attribute, value);
  }
}

/** What a control carries right now; `null` while it carries no network name. */
export function carriedShareValues(control: Element): ShareValues | null {
  const network = control.getAttribute(ATTRIBUTES.network);
  if (network === null) return null;
  return {
    network,
    link: control.getAttribute(ATTRIBUTES.link),
    title: control.getAttribute(ATTRIBUTES.title),
    via: control.getAttribute(ATTRIBUTES.via),
    subject: control.getAttribute(ATTRIBUTES.subject),
  };
}

function query(pairs: readonly (readonly [string, string | null])[]): string {
  return pairs
    .filter((pair): pair is readonly [string, string] => pair[1] !== null)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
}

/**
 * The address that shares the values on their network, or a new e-mail (spaces as %20, as
 * mail addresses want them). `null` for a network without a share page of its own, and for a
 * control that carries no link.
 */
export function shareAddress(values: ShareValues): string | null {
  const { link, title, via, subject } = values;
  if (link === null) return null;
  switch (values.network) {
    case 'facebook':
      return `https://www.facebook.com/sharer/sharer.php?${query([['u', link]])}`;
    case 'twitter':
      return `https://twitter.com/intent/tweet?${query([
        ['url', link],
        ['text', title],
        ['via', via],
      ])}`;
    case 'linkedin':
      return `https://www.linkedin.com/sharing/share-offsite/?${query([['url', link]])}`;
    case 'email':
      return `mailto:?${query([
        ['subject', subject],
        ['body', title === null ? link : `${title}\n${link}`],
      ])}`;
    default:
      return null;
  }
}

export const LINK_COPIED = 'Link copied';

/**
 * Google Plus is gone, so its control hands the link to the platform's own share sheet where
 * there is one, and otherwise copies the link, saying so in `status` (or showing the link there
 * when even copying is refused).
 */
async function shareElsewhere(values: ShareValues, link: string, win: Window, status: HTMLElement) {
  const { navigator } = win;
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ url: link, ...(values.title === null ? {} : { title: values.title }) });
      return;
    } catch (error) {
      // The person closed the sheet: that is an answer, not a reason to copy behind their back.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  try {
    await navigator.clipboard.writeText(link);
    status.textContent = LINK_COPIED;
  } catch {
    status.textContent = `Copy this link: ${link}`;
  }
}

function share(control: Element, win: Window, status: HTMLElement): void {
  const values = carriedShareValues(control);
  if (values === null || values.link === null) return;
  status.textContent = '';
  if (values.network === 'googleplus') {
    void shareElsewhere(values, values.link, win, status);
    return;
  }
  const address = shareAddress(values);
  if (address === null) return;
  if (values.network === 'email') {
    // The e-mail program takes a mailto: address; the page itself stays where it is.
    win.open(address, '_self');
  } else {
    win.open(address, '_blank', 'noopener');
  }
}

/**
 * Installs the facility on `root`: a press on any control inside it that carries a network
 * name shares that control's values. `status` is where the facility says what it did when no
 * page of its own opens.
 */
export function installSharing(root: HTMLElement, win: Window, status: HTMLElement): void {
  root.addEventListener('click', (event) => {
    const control = event.target instanceof Element ? event.target.closest(`[${ATTRIBUTES.network}]`) : null;
    if (control !== null && root.contains(control)) share(control, win, status);
  });
}
