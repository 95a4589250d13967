// The floors the largest paints are held to: the least a page of the same kind can do on the same
// service, machine and Lighthouse. Every floor carries the head an installable page needs (the
// app's icon and manifest link), since Lighthouse's simulation counts what that head makes it
// fetch. A screen whose largest element comes with an answer is held to a floor that first asks
// the same service for a small answer and then shows its picture or text.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { INLINE_HASHES_FILE, type InlineHashes, readPagesInline } from '../app/src/core/securityPolicy.ts';

export type PaintKind = 'picture' | 'text';

export interface Floor {
  readonly name: string;
  readonly file: string;
  readonly kind: PaintKind;
  /** whether what it paints comes from an answer of the service */
  readonly fromAnswer: boolean;
}

export const FLOORS: readonly Floor[] = [
  { name: 'text', file: 'bench-text.html', kind: 'text', fromAnswer: false },
  { name: 'picture', file: 'bench-picture.html', kind: 'picture', fromAnswer: false },
  { name: 'text from an answer', file: 'bench-answer-text.html', kind: 'text', fromAnswer: true },
  { name: 'picture from an answer', file: 'bench-answer-picture.html', kind: 'picture', fromAnswer: true },
];

/** The floor a screen is held to; with nothing named, the stricter text floor of its source. */
export function floorFor(kind: PaintKind | null, fromAnswer: boolean | null): Floor {
  const found = FLOORS.find(
    (floor) => floor.kind === (kind ?? 'text') && floor.fromAnswer === (fromAnswer ?? false),
  );
  if (found === undefined) throw new Error('every kind has its floor');
  return found;
}

const page = (title: string, head: string, body: string): string => `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="icon" href="./favicon.svg" type="image/svg+xml" />
    <link rel="manifest" href="./manifest.webmanifest" />
    <link rel="apple-touch-icon" href="./icons/apple-touch-icon.png" />
    <title>${title}</title>${head}
  </head>
  <body>
    ${body}
  </body>
</html>
`;

/**
 * The answer floors' one script, in the head as a screen's early requests are: it asks for one
 * property and shows its picture, sized, or its name once the answer and the body are both there.
 */
function answerScript(propertyId: string, kind: PaintKind): string {
  const show =
    kind === 'picture'
      ? 'const i=new Image(380,238);i.alt="";i.src=p.image;document.body.append(i)'
      : 'const t=document.createElement("p");t.textContent=p.property_name;document.body.append(t)';
  return `fetch("API/get_single_property.php?property_id=${encodeURIComponent(propertyId)}",{credentials:"omit"}).then(a=>a.json()).then(([p])=>{const s=()=>{${show}};document.readyState==="loading"?document.addEventListener("DOMContentLoaded",s):s()})`;
}

function floorPage(floor: Floor, propertyId: string): { html: string; script: string | null } {
  if (!floor.fromAnswer) {
    const body =
      floor.kind === 'text'
        ? '<p>Text page</p>'
        : '<p>Picture page</p>\n    <img src="images/banner-1.svg" alt="" width="380" height="158" />';
    return { html: page(`${floor.name} floor`, '', body), script: null };
  }
  const script = answerScript(propertyId, floor.kind);
  return {
    html: page(`${floor.name} floor`, `\n    <script>${script}</script>`, `<p>${floor.name} page</p>`),
    script,
  };
}

/**
 * Writes the floors into a build and lets the service's policy allow their scripts, by hash as
 * it allows the pages' own (the service reads its list of hashes again when it changes).
 */
export function writeFloors(outDir: string, propertyId: string): void {
  const listFile = join(outDir, INLINE_HASHES_FILE);
  const listed: Record<string, InlineHashes> = Object.fromEntries(
    readPagesInline(JSON.parse(readFileSync(listFile, 'utf8'))),
  );
  for (const floor of FLOORS) {
    const { html, script } = floorPage(floor, propertyId);
    writeFileSync(join(outDir, floor.file), html);
    if (script !== null)
      listed[floor.file] = {
        styles: [],
        scripts: [`sha256-${createHash('sha256').update(script).digest('base64')}`],
      };
  }
  writeFileSync(listFile, JSON.stringify(listed));
}
