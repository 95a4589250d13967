// The detail picture full screen: pinch or double-tap to zoom, drag a zoomed picture about, and
// leave with the close control or Escape, which hands the focus back to the picture it came
// from. It is loaded at the first press, as a chunk of its own: it imports nothing the page's
// script holds (or the two would share a chunk every page load fetches), makes its few elements
// itself, and its looks stand in single.css, since a lazily loaded chunk brings no styles.

const MOST_ZOOM = 4;
const DOUBLE_TAP_ZOOM = 2.5;
/** Two taps this close in time and place are a double tap. */
const DOUBLE_TAP_MS = 350;
const DOUBLE_TAP_DISTANCE = 30;
/** A finger that moves further than this is dragging, not tapping. */
const TAP_SLOP = 10;
const KEY_STEP = 1.5;

interface Point {
  readonly x: number;
  readonly y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export function showPictureFullScreen(opener: HTMLElement, picture: HTMLImageElement): void {
  const doc = opener.ownerDocument;
  const image = doc.createElement('img');
  image.className = 'picture-viewer-image';
  image.src = picture.currentSrc || picture.src;
  image.alt = picture.alt;
  image.draggable = false;
  const stage = doc.createElement('div');
  stage.className = 'picture-viewer-stage';
  stage.append(image);
  const close = doc.createElement('button');
  close.className = 'picture-viewer-close';
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('aria-label', 'Close');
  const dialog = doc.createElement('dialog');
  dialog.className = 'picture-viewer';
  dialog.setAttribute('aria-label', picture.alt || 'Picture');
  dialog.append(stage, close);

  // The picture is drawn at `scale` around its centre, moved by `shift`; a zoomed picture may
  // be moved only as far as its edges reach the screen's.
  let scale = 1;
  let shift: Point = { x: 0, y: 0 };
  const draw = () => {
    image.style.transform = `translate(${shift.x}px, ${shift.y}px) scale(${scale})`;
    dialog.dataset.zoomed = String(scale > 1);
  };
  const held = (wanted: Point): Point => {
    const room = stage.getBoundingClientRect();
    const reach = (size: number, across: number) => Math.max(0, (size * scale - across) / 2);
    const x = reach(image.offsetWidth, room.width);
    const y = reach(image.offsetHeight, room.height);
    return { x: Math.min(x, Math.max(-x, wanted.x)), y: Math.min(y, Math.max(-y, wanted.y)) };
  };
  const centre = (): Point => {
    const room = stage.getBoundingClientRect();
    return { x: room.left + room.width / 2, y: room.top + room.height / 2 };
  };
  /** Zooms to `next`, keeping the point of the picture under `at` where it is (`from`: as it stood then). */
  const zoomAt = (at: Point, next: number, from = { scale, shift, at }) => {
    const middleOfRoom = centre();
    const onPicture = {
      x: (from.at.x - middleOfRoom.x - from.shift.x) / from.scale,
      y: (from.at.y - middleOfRoom.y - from.shift.y) / from.scale,
    };
    scale = Math.min(MOST_ZOOM, Math.max(1, next));
    shift = held({
      x: at.x - middleOfRoom.x - scale * onPicture.x,
      y: at.y - middleOfRoom.y - scale * onPicture.y,
    });
    draw();
  };
  const toggleZoom = (at: Point) => {
    if (scale > 1) {
      scale = 1;
      shift = { x: 0, y: 0 };
      draw();
    } else {
      zoomAt(at, DOUBLE_TAP_ZOOM);
    }
  };

  const pointers = new Map<number, Point>();
  let pinch: {
    readonly gap: number;
    readonly scale: number;
    readonly shift: Point;
    readonly at: Point;
  } | null = null;
  let drag: { readonly from: Point; readonly shift: Point } | null = null;
  let press: { readonly at: Point; tap: boolean } | null = null;
  let lastTap: { readonly at: Point; readonly time: number } | null = null;

  const startGesture = () => {
    const [first, second] = [...pointers.values()];
    pinch = null;
    drag = null;
    if (first !== undefined && second !== undefined) {
      pinch = { gap: distance(first, second) || 1, scale, shift, at: middle(first, second) };
    } else if (first !== undefined) {
      drag = { from: first, shift };
    }
  };
  const pressDown = (event: PointerEvent) => {
    stage.setPointerCapture(event.pointerId);
    const at = { x: event.clientX, y: event.clientY };
    pointers.set(event.pointerId, at);
    press = pointers.size === 1 ? { at, tap: true } : null;
    startGesture();
  };
  const move = (event: PointerEvent) => {
    if (!pointers.has(event.pointerId)) return;
    const at = { x: event.clientX, y: event.clientY };
    pointers.set(event.pointerId, at);
    if (press !== null && distance(press.at, at) > TAP_SLOP) press.tap = false;
    const [first, second] = [...pointers.values()];
    if (pinch !== null && first !== undefined && second !== undefined) {
      zoomAt(middle(first, second), (pinch.scale * distance(first, second)) / pinch.gap, pinch);
    } else if (drag !== null && scale > 1) {
      shift = held({ x: drag.shift.x + at.x - drag.from.x, y: drag.shift.y + at.y - drag.from.y });
      draw();
    }
  };
  const lift = (event: PointerEvent) => {
    if (!pointers.delete(event.pointerId)) return;
    startGesture();
    const tapped = event.type === 'pointerup' && press?.tap === true && pointers.size === 0;
    press = null;
    if (!tapped) return;
    const at = { x: event.clientX, y: event.clientY };
    const now = event.timeStamp;
    if (
      lastTap !== null &&
      now - lastTap.time <= DOUBLE_TAP_MS &&
      distance(lastTap.at, at) <= DOUBLE_TAP_DISTANCE
    ) {
      lastTap = null;
      toggleZoom(at);
    } else {
      lastTap = { at, time: now };
    }
  };
  // A trackpad's pinch arrives as a wheel with the control key held.
  const zoomByWheel = (event: WheelEvent) => {
    if (!event.ctrlKey) return;
    event.preventDefault();
    zoomAt({ x: event.clientX, y: event.clientY }, scale * Math.exp(-event.deltaY / 100));
  };
  const zoomByKey = (event: KeyboardEvent) => {
    const next = { '+': scale * KEY_STEP, '=': scale * KEY_STEP, '-': scale / KEY_STEP, '0': 1 }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    zoomAt(centre(), next);
  };
  // The modal dialog keeps the keyboard from the page, but past its one control the browser hands
  // the focus to its own controls once before coming back: Tab stays on the close control.
  const keepFocusInside = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    event.preventDefault();
    close.focus();
  };
  // Escape closes the dialog by itself; the close control closes it here. Either way it goes.
  const leave = () => {
    if (!dialog.isConnected) return;
    dialog.remove();
    opener.focus();
  };
  const closeViewer = () => {
    dialog.close();
    leave();
  };

  stage.addEventListener('pointerdown', pressDown);
  stage.addEventListener('pointermove', move);
  stage.addEventListener('pointerup', lift);
  stage.addEventListener('pointercancel', lift);
  stage.addEventListener('wheel', zoomByWheel, { passive: false });
  dialog.addEventListener('keydown', zoomByKey);
  dialog.addEventListener('keydown', keepFocusInside);
  close.addEventListener('click', closeViewer);
  dialog.addEventListener('close', leave);

  draw();
  doc.body.append(dialog);
  dialog.showModal();
}
