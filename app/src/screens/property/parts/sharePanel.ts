// The detail screen's row of share controls. The controls are built empty; `setUpSharing`
// gives each its network name and values once the screen's content is in place.
import emailPicture from '../../../assets/share-email.svg';
import facebookPicture from '../../../assets/share-facebook.svg';
import googlePlusPicture from '../../../assets/share-googleplus.svg';
import linkedInPicture from '../../../assets/share-linkedin.svg';
import twitterPicture from '../../../assets/share-twitter.svg';
import { el } from '../../../ui/dom.ts';
import { carryShareValues } from '../../../ui/share.ts';

interface ShareControlShape {
  readonly network: string;
  readonly name: string;
  readonly picture: string;
  readonly carriesTitle: boolean;
  readonly via: string | null;
  readonly subject: string | null;
}

const SHARE_CONTROLS: readonly ShareControlShape[] = [
  {
    network: 'facebook',
    name: 'Share on Facebook',
    picture: facebookPicture,
    carriesTitle: false,
    via: null,
    subject: null,
  },
  {
    network: 'twitter',
    name: 'Share on Twitter',
    picture: twitterPicture,
    carriesTitle: true,
    via: 'yourTwitterUsername',
    subject: null,
  },
  {
    network: 'linkedin',
    name: 'Share on LinkedIn',
    picture: linkedInPicture,
    carriesTitle: false,
    via: null,
    subject: null,
  },
  // Google Plus has closed; the control shares through the platform's own sheet instead.
  {
    network: 'googleplus',
    name: 'Share with other apps',
    picture: googlePlusPicture,
    carriesTitle: true,
    via: null,
    subject: null,
  },
  {
    network: 'email',
    name: 'Share by e-mail',
    picture: emailPicture,
    carriesTitle: true,
    via: null,
    subject: 'Read this good article',
  },
];

export interface ShareControls {
  /** The list of controls and the line where the facility reports, for the sliding panel. */
  readonly content: readonly HTMLElement[];
  readonly list: HTMLElement;
  readonly status: HTMLElement;
  readonly controls: readonly HTMLButtonElement[];
}

export function buildShareControls(): ShareControls {
  const controls = SHARE_CONTROLS.map((shape) =>
    el(
      'button',
      { class: 'share-control', attrs: { type: 'button', 'aria-label': shape.name, title: shape.name } },
      el('img', { attrs: { src: shape.picture, alt: '', width: '40', height: '40' } }),
    ),
  );
  const list = el('ul', { class: 'share-controls' }, ...controls.map((control) => el('li', {}, control)));
  const status = el('p', { class: 'share-status', attrs: { role: 'status' } });
  return { content: [list, status], list, status, controls };
}

/** Hands each control its network name, the link, and the title, via and subject it carries. */
export function setUpSharing(controls: readonly HTMLButtonElement[], link: string, title: string): void {
  SHARE_CONTROLS.forEach((shape, index) => {
    const control = controls[index];
    if (control === undefined) return;
    carryShareValues(control, {
      network: shape.network,
      link,
      title: shape.carriesTitle ? title : null,
      via: shape.via,
      subject: shape.subject,
    });
  });
}
