// Pictures of the sample data, drawn here as SVG so nothing is downloaded. Each property gets its
// own house: wall and roof colours, roof shape, storeys and windows all follow from its number,
// chosen so that neighbouring numbers never share a roof shape or a wall colour.

const WIDTH = 640;
const HEIGHT = 400;

/**
 * Walls and roof shapes are both picked by the plain number. Nine and five share no factor, so a
 * pair of them comes round again only after 45 numbers.
 */
const WALLS = [
  '#e9c46a',
  '#f4a261',
  '#a8dadc',
  '#cdb4db',
  '#b7e4c7',
  '#ffcad4',
  '#d6ccc2',
  '#90caf9',
  '#ffe066',
];
/**
 * `houseLook` steps through these three at a time: 0, 3, 6, 2, 5, 1, 4. With a length divisible by
 * three, some colours would never be used.
 */
const ROOFS = ['#9d0208', '#264653', '#6a4c93', '#3a5a40', '#7f4f24', '#1d3557', '#5e503f'];
const SKIES = [
  ['#bde0fe', '#e0f4ff'],
  ['#ffd6a5', '#fff1e6'],
  ['#caf0f8', '#f1faff'],
  ['#e2ece9', '#fafdfb'],
];
const DOORS = ['#6b3e26', '#2b2d42', '#8d0801', '#14532d'];
type RoofShape = 'gable' | 'flat' | 'hip' | 'shed' | 'arched';
const ROOF_SHAPES: readonly RoofShape[] = ['gable', 'flat', 'hip', 'shed', 'arched'];

/**
 * `%` keeps the sign of a negative index, so the length is added and the remainder taken again: -1
 * in a list of four becomes 3. An empty list gives undefined despite the return type.
 */
function pick<T>(list: readonly T[], index: number): T {
  return list[((index % list.length) + list.length) % list.length] as T;
}

interface HouseLook {
  readonly wall: string;
  readonly roof: string;
  readonly roofShape: RoofShape;
  readonly storeys: number;
  readonly windowsPerStorey: number;
  readonly sky: readonly [string, string];
  readonly door: string;
  readonly tree: boolean;
  readonly wide: boolean;
}

/**
 * The same number always gives the same house. For 7: wall 7, roof 21 % 7 = 0, shape 7 % 5 = 2
 * (hip), 1 + 1 = 2 storeys, 2 + 0 = 2 windows, no tree, narrow. `n` must not be negative, since
 * the storey count does not wrap as `pick` does.
 */
export function houseLook(n: number): HouseLook {
  return {
    wall: pick(WALLS, n),
    roof: pick(ROOFS, n * 3),
    roofShape: pick(ROOF_SHAPES, n),
    storeys: 1 + (Math.floor(n / 5) % 4),
    windowsPerStorey: 2 + (Math.floor(n / 2) % 3),
    sky: pick(SKIES, Math.floor(n / 3)) as unknown as readonly [string, string],
    door: pick(DOORS, Math.floor(n / 4)),
    tree: n % 3 !== 1,
    wide: n % 2 === 0,
  };
}

/**
 * y grows downwards, so a gable's ridge lies at `top - rise`. A four-storey house has its wall top
 * at 70, which cuts the rise from 90 to 58 and puts that ridge at 12.
 */
function roofPath(shape: RoofShape, left: number, right: number, top: number): string {
  const middle = (left + right) / 2;
  // Tall houses get flatter roofs so the ridge stays inside the picture.
  const rise = Math.min(90, top - 12);
  const overhang = 18;
  switch (shape) {
    case 'gable':
      return `<polygon points="${left - overhang},${top} ${middle},${top - rise} ${right + overhang},${top}"/>`;
    case 'hip':
      return `<polygon points="${left - overhang},${top} ${left + 50},${top - rise * 0.78} ${right - 50},${top - rise * 0.78} ${right + overhang},${top}"/>`;
    case 'shed':
      return `<polygon points="${left - overhang},${top} ${left - overhang},${top - rise * 0.9} ${right + overhang},${top - rise * 0.33} ${right + overhang},${top}"/>`;
    case 'arched':
      // The curve climbs only half-way to its control point, so the roof peaks at 0.725 of the
      // rise. With `top` at 70 the point lies above the picture, at about -14, yet the curve stops
      // at about 28.
      return `<path d="M${left - overhang},${top} Q${middle},${top - rise * 1.45} ${right + overhang},${top} Z"/>`;
    case 'flat':
      return `<rect x="${left - overhang}" y="${top - 22}" width="${right - left + 2 * overhang}" height="22"/>`;
  }
}

/**
 * Sizes come first, then the windows and door placed from them, then the markup. Number 7 gives
 * storeys 98 high, a width of 310, walls from x 165 to 475 and a wall top at 154.
 */
export function propertyPicture(n: number): string {
  const look = houseLook(n);
  // Low houses get taller storeys, so every house fills the picture about as much.
  const storeyHeight = 70 + (4 - look.storeys) * 14;
  const houseWidth = (look.wide ? 360 : 270) + (4 - look.storeys) * 20;
  const windowWidth = Math.round(storeyHeight * 0.55);
  const windowHeight = Math.round(storeyHeight * 0.5);
  // The tree's crown reaches 105 units left of the wall. Beside the widest house, 420, it would
  // start 5 units from the picture's edge; the shift makes that 55.
  const left = (WIDTH - houseWidth) / 2 + (look.tree ? 50 : 0);
  const right = left + houseWidth;
  const ground = HEIGHT - 50;
  const top = ground - look.storeys * storeyHeight;
  const windows: string[] = [];
  for (let storey = 0; storey < look.storeys; storey += 1) {
    const y = ground - (storey + 1) * storeyHeight + Math.round(storeyHeight * 0.22);
    for (let w = 0; w < look.windowsPerStorey; w += 1) {
      const slot = houseWidth / look.windowsPerStorey;
      const x = left + slot * w + slot / 2 - windowWidth / 2;
      // The door takes this slot on the ground floor: the second of two, the middle of three, the
      // third of four. `doorX` uses the same division, so change both together.
      if (storey === 0 && w === Math.floor(look.windowsPerStorey / 2)) continue;
      windows.push(
        `<rect x="${x.toFixed(1)}" y="${y}" width="${windowWidth}" height="${windowHeight}" rx="3"/>`,
        `<line x1="${(x + windowWidth / 2).toFixed(1)}" y1="${y}" x2="${(x + windowWidth / 2).toFixed(1)}" y2="${y + windowHeight}"/>`,
      );
    }
  }
  const doorSlot = houseWidth / look.windowsPerStorey;
  const doorWidth = Math.round(storeyHeight * 0.6);
  const doorHeight = Math.round(storeyHeight * 0.8);
  const doorX = left + doorSlot * Math.floor(look.windowsPerStorey / 2) + doorSlot / 2 - doorWidth / 2;
  const tree = look.tree
    ? `<rect x="${left - 72}" y="${ground - 70}" width="14" height="70" fill="#6b4226"/><circle cx="${left - 65}" cy="${ground - 95}" r="40" fill="#2d6a4f"/>`
    : `<circle cx="${WIDTH - 80}" cy="70" r="34" fill="#ffd166"/>`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="${WIDTH}" height="${HEIGHT}" role="img" aria-label="House ${n}">`,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${look.sky[0]}"/><stop offset="1" stop-color="${look.sky[1]}"/></linearGradient></defs>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>`,
    `<rect y="${ground}" width="${WIDTH}" height="${HEIGHT - ground}" fill="#74a57f"/>`,
    tree,
    `<g fill="${look.roof}">${roofPath(look.roofShape, left, right, top)}</g>`,
    `<rect x="${left}" y="${top}" width="${houseWidth}" height="${ground - top}" fill="${look.wall}" stroke="#00000033" stroke-width="2"/>`,
    `<g fill="#f8f9fa" stroke="#495057" stroke-width="3">${windows.join('')}</g>`,
    `<rect x="${doorX.toFixed(1)}" y="${ground - doorHeight}" width="${doorWidth}" height="${doorHeight}" rx="4" fill="${look.door}"/>`,
    `<circle cx="${(doorX + doorWidth * 0.78).toFixed(1)}" cy="${ground - doorHeight / 2}" r="4" fill="#ffd166"/>`,
    // The number stands at the right: a card's price tag straddles the picture's bottom left.
    `<text x="${WIDTH - 24}" y="${HEIGHT - 16}" text-anchor="end" font-family="sans-serif" font-size="20" fill="#ffffff">No. ${n}</text>`,
    '</svg>',
  ].join('');
}

/**
 * `text` goes unescaped into an attribute and an element, so it must hold no double quotes,
 * ampersands or angle brackets.
 */
const BANNER_THEMES = [
  { sky: '#1d3557', ground: '#457b9d', text: 'Homes for every family' },
  { sky: '#6d597a', ground: '#b56576', text: 'Offices and shops to let' },
  { sky: '#2a9d8f', ground: '#264653', text: 'Find your place in the city' },
  { sky: '#e76f51', ground: '#8d5524', text: 'New listings every week' },
];

export const BANNER_COUNT = BANNER_THEMES.length;

/** A wide banner: a skyline of simple blocks with a line of text. */
export function bannerPicture(n: number): string {
  const theme = pick(BANNER_THEMES, n - 1);
  const width = 1200;
  const height = 500;
  const blocks: string[] = [];
  let x = 0;
  // Blocks are added until they cover the width, so the last may run past the right edge of the
  // view box. Heights stay between 120 and 339, so the tallest block ends at y 161, below the text
  // at 120.
  for (let i = 0; x < width; i += 1) {
    const blockWidth = 70 + ((i * 37 + n * 11) % 90);
    const blockHeight = 120 + ((i * 53 + n * 29) % 220);
    blocks.push(
      `<rect x="${x}" y="${height - blockHeight}" width="${blockWidth - 6}" height="${blockHeight}"/>`,
    );
    x += blockWidth;
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" role="img" aria-label="${theme.text}">`,
    `<rect width="${width}" height="${height}" fill="${theme.sky}"/>`,
    `<g fill="${theme.ground}" opacity="0.85">${blocks.join('')}</g>`,
    `<text x="60" y="120" font-family="sans-serif" font-size="56" font-weight="bold" fill="#ffffff">${theme.text}</text>`,
    '</svg>',
  ].join('');
}
