/*
 * Draws the demo event's pictures as SVG text, converts them to JPEG with sharp and returns the
 * folder that holds them. The specs are hashed into a folder name first, and a finished folder of
 * that name is returned without drawing anything. Shapes and colours follow from the spec alone,
 * with no randomness, so equal specs can share one cached set. A set counts as finished once it
 * contains the marker file, which is written after the last picture.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/** One picture of the demo event, drawn from SVG: nothing is downloaded. */
export interface PictureSpec {
  /**
   * File name inside the returned folder. It must be unique within a set, because pictures are
   * written in parallel and a duplicate would overwrite its twin.
   */
  file: string;
  kind: 'cover' | 'portrait' | 'photo' | 'logo';
  title: string;
  /**
   * Colour angle in degrees. Values outside 0 to 359 are fine, since hsl() wraps them.
   */
  hue: number;
  /** varies the drawing between pictures of one kind */
  n: number;
}

/**
 * Part of the cache key. Raise it whenever svgFor or the JPEG settings change: the specs alone
 * would still hash to the old key, and the old pictures would be reused.
 */
const DRAWING_VERSION = 2;
/**
 * The ampersand goes first; replaced later, it would escape the entities made by the other steps,
 * turning &lt; into &amp;lt;.
 */
const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/**
 * The remainder keeps the sign of its left side in JavaScript, so it is taken twice: -30 becomes
 * 330, and 400 becomes 40.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${((h % 360) + 360) % 360},${s}%,${l}%)`;

/**
 * Greedy word wrap. With 14 per line, "Hotel Playa Azul Norte" gives "Hotel Playa" and "Azul
 * Norte", because adding "Azul" to the first line would make 16 characters. Blank text gives no
 * lines.
 */
function wrap(text: string, perLine: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // The check on line keeps an overlong first word from pushing an empty line. Such a word is
    // never split and stays longer than perLine.
    if ((line + ' ' + word).trim().length > perLine && line) {
      lines.push(line);
      line = word;
    } else line = (line + ' ' + word).trim();
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    // Shortening the array drops the surplus lines; the ellipsis then marks the cut and may take
    // the last line one character past perLine.
    lines.length = maxLines;
    lines[maxLines - 1] += '…';
  }
  return lines;
}

function svgFor(p: PictureSpec): { svg: string; width: number; height: number } {
  const font = 'font-family="DejaVu Sans, Arial, sans-serif"';
  if (p.kind === 'cover') {
    // No title in the picture: the app lays the title over its covers. The
    // hue, the circles and a stripe pattern keep each cover recognisable.
    const [w, h] = [800, 450];
    // The multipliers spread the centres over the canvas and the remainders keep them inside it.
    // For n = 1 the first circle sits at 97,53 with radius 60 + 1 * 30 = 90.
    const circles = Array.from({ length: 6 }, (_, i) => {
      const x = (p.n * 97 + i * 151) % w;
      const y = (p.n * 53 + i * 89) % h;
      return `<circle cx="${x}" cy="${y}" r="${60 + ((p.n + i) % 5) * 30}" fill="${hsl(p.hue + i * 12, 70, 70)}" opacity="0.25"/>`;
    }).join('');
    const gap = 36 + (p.n % 4) * 12;
    // n must be a whole number from 0 up, or the lookup gives undefined. For n = 1 the gap is 48,
    // the stripe 16 wide and the angle 20.
    const angle = [-30, 20, 60, -60][p.n % 4];
    const stripes = `<pattern id="p" width="${gap}" height="${gap}" patternUnits="userSpaceOnUse" patternTransform="rotate(${angle})"><rect width="${Math.round(gap / 3)}" height="${gap}" fill="#fff" opacity="0.07"/></pattern>`;
    return {
      width: w,
      height: h,
      svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(p.hue, 65, 42)}"/><stop offset="1" stop-color="${hsl(p.hue + 40, 70, 25)}"/></linearGradient>${stripes}</defs><rect width="${w}" height="${h}" fill="url(#g)"/><rect width="${w}" height="${h}" fill="url(#p)"/>${circles}</svg>`,
    };
  }
  if (p.kind === 'portrait') {
    const s = 400;
    // Takes the first two capitalised words and skips those ending in a full stop, such as titles:
    // "Dra. Ana de la Cruz" gives "AC". Without a match the text stays empty.
    const initials = p.title
      .split(/\s+/)
      .filter((w) => /^[A-ZÁÉÍÓÚÑ]/.test(w) && !/\.$/.test(w))
      .slice(0, 2)
      .map((w) => w[0])
      .join('');
    // The remainders by 4 and by 3 run out of step, so hue and lightness repeat together only
    // after 12 values of n. For n = 5 they are 31 and 71.
    const skin = hsl(25 + (p.n % 4) * 6, 45, 55 + (p.n % 3) * 8);
    return {
      width: s,
      height: s,
      svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}"><rect width="${s}" height="${s}" fill="${hsl(p.hue, 45, 78)}"/><circle cx="200" cy="165" r="78" fill="${skin}"/><path d="M60 400 C70 290 130 255 200 255 C270 255 330 290 340 400 Z" fill="${hsl(p.hue + 180, 35, 35)}"/><path d="M122 150 C125 80 170 70 200 70 C240 70 282 90 278 152 C260 120 230 110 200 112 C165 112 140 125 122 150 Z" fill="${hsl(20, 30, 15 + (p.n % 4) * 8)}"/><text x="370" y="385" font-size="42" text-anchor="end" font-weight="bold" fill="#fff" opacity="0.85" ${font}>${esc(initials)}</text></svg>`,
    };
  }
  if (p.kind === 'logo') {
    const s = 400;
    const lines = wrap(p.title, 14, 2);
    const shape =
      p.n % 3 === 0
        ? `<circle cx="200" cy="140" r="80" fill="${hsl(p.hue, 70, 45)}"/>`
        : p.n % 3 === 1
          ? `<polygon points="200,50 290,220 110,220" fill="${hsl(p.hue, 70, 45)}"/>`
          : `<rect x="125" y="65" width="150" height="150" rx="28" fill="${hsl(p.hue, 70, 45)}" transform="rotate(12 200 140)"/>`;
    const text = lines
      .map(
        (l, i) =>
          `<text x="200" y="${290 + i * 42}" font-size="34" text-anchor="middle" font-weight="bold" fill="${hsl(p.hue, 60, 25)}" ${font}>${esc(l)}</text>`,
      )
      .join('');
    return {
      width: s,
      height: s,
      svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}"><rect width="${s}" height="${s}" fill="#fff"/>${shape}${text}</svg>`,
    };
  }
  // photo: a few scenes of the convention by the sea
  const [w, h] = p.n % 4 === 3 ? [800, 600] : [600, 600];
  // 0 is a beach by day, 1 the same beach with a low sun, 2 a hall with a screen and seats, 3
  // tables under lights. Only scene 3 uses the wider 800 by 600 canvas.
  const scene = p.n % 4;
  const sky = `<linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(p.hue, 70, scene === 1 ? 35 : 70)}"/><stop offset="1" stop-color="${hsl(p.hue + 30, 80, scene === 1 ? 60 : 88)}"/></linearGradient>`;
  let body: string;
  if (scene === 0 || scene === 1) {
    // At h = 600 the low sun is centred at 330 and reaches down to 385. The sea starts at 348 and
    // is painted later, so it hides the lower part.
    const sunY = scene === 1 ? h * 0.55 : h * 0.25;
    body = `<rect width="${w}" height="${h}" fill="url(#s)"/><circle cx="${w * (0.3 + (p.n % 5) * 0.1)}" cy="${sunY}" r="55" fill="${scene === 1 ? '#ffb347' : '#fff7c2'}"/><rect y="${h * 0.58}" width="${w}" height="${h * 0.42}" fill="${hsl(190, 70, scene === 1 ? 30 : 45)}"/><path d="M0 ${h * 0.8} Q ${w * 0.25} ${h * 0.74} ${w * 0.5} ${h * 0.8} T ${w} ${h * 0.8} V ${h} H 0 Z" fill="${hsl(45, 60, 80)}"/><path d="M${w * 0.8} ${h * 0.82} C ${w * 0.79} ${h * 0.6} ${w * 0.77} ${h * 0.5} ${w * 0.74} ${h * 0.42}" stroke="#5a3b1e" stroke-width="10" fill="none"/><path d="M${w * 0.74} ${h * 0.42} q -60 -10 -100 30 M${w * 0.74} ${h * 0.42} q 60 -20 100 20 M${w * 0.74} ${h * 0.42} q -20 -50 -70 -60 M${w * 0.74} ${h * 0.42} q 30 -50 80 -50" stroke="#2f6b2f" stroke-width="14" fill="none" stroke-linecap="round"/>`;
  } else if (scene === 2) {
    // Odd rows shift by 20. The rightmost seat then ends at 50 + 7 * 72 + 20 + 18 = 592, just
    // inside the 600 canvas.
    const seats = Array.from({ length: 5 }, (_, r) =>
      Array.from(
        { length: 8 },
        (_, c) =>
          `<circle cx="${50 + c * 72 + (r % 2) * 20}" cy="${330 + r * 55}" r="18" fill="${hsl(p.hue + r * 20 + c * 7, 40, 30 + r * 6)}"/>`,
      ).join(''),
    ).join('');
    body = `<rect width="${w}" height="${h}" fill="${hsl(p.hue, 25, 18)}"/><rect x="90" y="60" width="${w - 180}" height="200" fill="${hsl(p.hue, 60, 55)}"/><text x="${w / 2}" y="175" font-size="34" text-anchor="middle" fill="#fff" ${font}>SALMIRA</text>${seats}`;
  } else {
    // Two rows of three: x is 110, 400 or 690, and y is 220 or 440.
    const tables = Array.from({ length: 6 }, (_, i) => {
      const x = 110 + (i % 3) * 290;
      const y = 220 + Math.floor(i / 3) * 220;
      return `<ellipse cx="${x}" cy="${y}" rx="95" ry="50" fill="#f5f0e6"/><circle cx="${x}" cy="${y - 10}" r="14" fill="${hsl(p.hue + i * 30, 70, 55)}"/>`;
    }).join('');
    const lights = Array.from(
      { length: 12 },
      (_, i) => `<circle cx="${30 + i * 68}" cy="${40 + (i % 2) * 14}" r="7" fill="#ffe9a8"/>`,
    ).join('');
    body = `<rect width="${w}" height="${h}" fill="${hsl(p.hue + 200, 40, 16)}"/>${lights}${tables}`;
  }
  return {
    width: w,
    height: h,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs>${sky}</defs>${body}</svg>`,
  };
}

/**
 * Two levels up from this module's own folder, so the cache location does not depend on the
 * working directory. Moving this module to another depth changes it.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * A folder holding every picture of `specs`, drawn once and kept under
 * node_modules/.cache so that each fresh data dir only copies them.
 */
export async function seedPictures(specs: PictureSpec[], fallbackDir: string): Promise<string> {
  // The order of the specs counts too: the same pictures listed differently get another key and
  // are drawn again.
  const key = createHash('sha256')
    .update(JSON.stringify({ DRAWING_VERSION, specs }))
    .digest('hex')
    .slice(0, 16);
  const cacheRoot = path.join(repoRoot, 'node_modules', '.cache', 'salmira-seed');
  let target = path.join(cacheRoot, key);
  if (existsSync(path.join(target, '.complete'))) return target;
  try {
    mkdirSync(cacheRoot, { recursive: true });
  } catch {
    // Without a cache folder the set is drawn straight into the caller's folder, with no marker
    // and no rename.
    target = fallbackDir;
  }
  // Drawn into a private folder and renamed into place, so servers starting
  // side by side never see half a set.
  const tmp = target === fallbackDir ? fallbackDir : `${target}.${randomBytes(4).toString('hex')}.tmp`;
  mkdirSync(tmp, { recursive: true });
  // Eight at a time, which bounds the conversions in flight. One failure rejects the whole call
  // before the marker is written.
  for (let i = 0; i < specs.length; i += 8) {
    await Promise.all(
      specs.slice(i, i + 8).map((p) => {
        const { svg } = svgFor(p);
        return sharp(Buffer.from(svg))
          .jpeg({ quality: p.kind === 'logo' ? 85 : 72 })
          .toFile(path.join(tmp, p.file));
      }),
    );
  }
  if (tmp === fallbackDir) return fallbackDir;
  // Written before the rename, so that the marker and the pictures appear under the final name
  // together.
  writeFileSync(path.join(tmp, '.complete'), '');
  try {
    // Renaming onto a folder that already has files in it throws, which is how the slower of two
    // servers gets to the catch below.
    renameSync(tmp, target);
  } catch {
    // Another server finished the same set first: use it. Otherwise keep ours.
    if (!existsSync(path.join(target, '.complete'))) return tmp;
    rmSync(tmp, { recursive: true, force: true });
  }
  return target;
}
