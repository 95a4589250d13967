/**
 * A picture that cannot come (an address the service no longer has, or no network and no saved
 * copy) shows the placeholder instead of the browser's broken-picture icon, whose alt text would
 * run over whatever stands on the picture. One listener on the area covers the pictures built
 * here and those in service markup alike: markup may carry no handler of its own, and `error`
 * does not bubble, so it is caught on its way down.
 */
export function showPlaceholderForFailedPictures(
  area: Element,
  pictures: string,
  placeholder: string | ((picture: Element) => string),
): void {
  area.addEventListener(
    'error',
    (event) => {
      const picture = event.target;
      if (!(picture instanceof Element) || picture.localName !== 'img' || !picture.matches(pictures)) return;
      const source = typeof placeholder === 'string' ? placeholder : placeholder(picture);
      // The placeholder is part of the build; should even it fail, asking again would loop.
      if (picture.getAttribute('src') === source) return;
      picture.removeAttribute('srcset');
      picture.setAttribute('src', source);
    },
    { capture: true },
  );
}
