/*
 * Builds the demo images as SVG text, has sharp turn each one into a JPEG or PNG, and hands the
 * bytes to the caller's sink, whose returned addresses are grouped by use. The drawing functions
 * are synchronous and share one `Random`, whose state moves on with each draw, so adding, removing
 * or reordering a draw changes the drawings that come after it. Encoding and storing may finish in
 * any order without affecting the result.
 */
import sharp from 'sharp';
import type { Random } from './random.ts';

/**
 * Stores one generated picture and gives back the address it is served at. `name` is a lower-case
 * base name without extension ("house01").
 */
export type PictureSink = (name: string, data: Buffer, contentType: 'image/jpeg' | 'image/png') => Promise<string>;

/** Addresses of the generated demo pictures, by use. */
export interface DemoPictures {
  housePhotos: string[];
  floorPlans: string[];
  homeBanners: string[];
  noticePicture: string;
  storeBanners: string[];
  storeLogos: string[];
  goods: string[];
  categoryBanners: string[];
  /** Icons of the devices and environment items, in the order asked for. */
  icons: string[];
  avatars: string[];
  poster: string;
}

/**
 * How many pictures each fixed series gets. Changing a count also alters the series drawn after
 * it, because they continue with the same generator; `iconCount` does the same to the avatars and
 * the poster.
 */
const SIZES = {
  housePhotos: 24,
  floorPlans: 6,
  homeBanners: 3,
  storeBanners: 6,
  storeLogos: 6,
  goods: 16,
  categoryBanners: 4,
  avatars: 12,
} as const;

/**
 * Wraps the hue round the colour circle so that callers can add an offset without checking the
 * range: 300 + 180 = 480 is written as 120. A negative hue would stay negative, but no caller here
 * passes one.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${s}%,${l}%)`;

/**
 * Without a viewBox the coordinates in `body` are pixels, and shapes reaching past `width` or
 * `height` are cut off. `body` is inserted unescaped, so it must already be valid SVG markup.
 */
function svg(width: number, height: number, body: string): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`);
}

/**
 * The id has to be unique only within one picture, as each is an SVG document of its own. The body
 * must refer to it by the same name, as in `url(#sky)`.
 */
function gradient(id: string, from: string, to: string, vertical = true): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="0"';
  return `<defs><linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;
}

/** A street of blocks under a sky, or a furnished room. */
function housePhoto(r: Random, index: number): Buffer {
  const hue = r.int(0, 359);
  // Indexes 2, 5, 8 and so on become rooms, which makes 8 rooms and 16 streets out of 24 photos.
  if (index % 3 === 2) {
    const wall = hsl(hue, 25, 88);
    const sofa = hsl(hue + 180, 35, 45);
    return svg(
      750,
      560,
      `<rect width="750" height="560" fill="${wall}"/><rect y="400" width="750" height="160" fill="${hsl(30, 35, 55)}"/>` +
        `<rect x="${r.int(60, 140)}" y="70" width="230" height="200" fill="${hsl(200, 70, 80)}" stroke="#fff" stroke-width="12"/>` +
        `<rect x="${r.int(380, 430)}" y="290" width="280" height="120" rx="18" fill="${sofa}"/>` +
        `<rect x="${r.int(380, 430) - 10}" y="250" width="300" height="60" rx="20" fill="${sofa}" opacity="0.85"/>` +
        `<circle cx="${r.int(560, 680)}" cy="120" r="40" fill="${hsl(hue + 40, 60, 70)}"/>` +
        `<rect x="120" y="420" width="${r.int(180, 260)}" height="20" fill="${hsl(hue + 90, 20, 35)}" opacity="0.5"/>`,
    );
  }
  let blocks = '';
  let x = 20;
  // Blocks are laid from left to right until the next would start at 730 or beyond. The last may
  // overrun the canvas: one starting at 720 with width 100 ends at 820 and is cut at 750.
  while (x < 730) {
    const w = r.int(80, 150);
    const h = r.int(180, 380);
    const top = 500 - h;
    blocks += `<rect x="${x}" y="${top}" width="${w}" height="${h}" fill="${hsl(hue + r.int(0, 60), 18, r.int(55, 78))}"/>`;
    // Windows start above 480 and are 20 high, so none reaches below the ground line at 500.
    for (let wy = top + 20; wy < 480; wy += 36) {
      // A block 80 wide gets windows at offsets 12 and 40; the next, 68, is past the limit of 60.
      // This keeps the 14 wide windows inside the right wall.
      for (let wx = x + 12; wx < x + w - 20; wx += 28) {
        blocks += `<rect x="${wx}" y="${wy}" width="14" height="20" fill="${hsl(45, 80, r.chance(0.3) ? 80 : 95)}"/>`;
      }
    }
    x += w + r.int(8, 24);
  }
  return svg(
    750,
    560,
    gradient('sky', hsl(hue, 65, 62), hsl(hue, 60, 92)) +
      `<rect width="750" height="560" fill="url(#sky)"/><circle cx="${r.int(80, 670)}" cy="${r.int(60, 130)}" r="42" fill="#fff8d6" opacity="0.9"/>` +
      blocks +
      `<rect y="500" width="750" height="60" fill="${hsl(110, 30, 45)}"/>`,
  );
}

/** Rooms drawn as outlined rectangles. */
function floorPlan(r: Random): Buffer {
  // The four rooms fill a fixed area from (60, 50) to (690, 510), and the splits only move the
  // walls inside it. With 300 and 250, the upper right room is 630 - 300 = 330 wide and the lower
  // rooms are 460 - 250 = 210 high.
  const split1 = r.int(260, 420);
  const split2 = r.int(220, 320);
  const room = (x: number, y: number, w: number, h: number, fill: string) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}" stroke="#333" stroke-width="8"/>`;
  // The last rectangle has the background colour and must be painted after the rooms, since it
  // opens a gap in the wall between the two rows. With `split2` at 250 that wall covers y 296 to
  // 304 and the patch 296 to 306.
  return svg(
    750,
    560,
    `<rect width="750" height="560" fill="#fafafa"/>` +
      room(60, 50, split1, split2, '#e8f1ff') +
      room(60 + split1, 50, 630 - split1, split2, '#fff4e0') +
      room(60, 50 + split2, 250, 460 - split2, '#eaf7ea') +
      room(310, 50 + split2, 380, 460 - split2, '#f3eefc') +
      `<rect x="${60 + split1 - 40}" y="${46 + split2}" width="60" height="10" fill="#fafafa"/>`,
  );
}

function banner(r: Random, width: number, height: number): Buffer {
  const hue = r.int(0, 359);
  let circles = '';
  for (let i = 0; i < 6; i++) {
    circles += `<circle cx="${r.int(0, width)}" cy="${r.int(0, height)}" r="${r.int(20, height / 2)}" fill="#fff" opacity="${r.step(0.08, 0.25, 0.01)}"/>`;
  }
  // Keeps the 180 wide house in the right half, at least 40 from the edge: at width 560, `baseX`
  // lies in 280 to 340, so the roof ends at 520 at most. A width below 440 would put the minimum
  // above the maximum.
  const baseX = r.int(width / 2, width - 220);
  return svg(
    width,
    height,
    gradient('bg', hsl(hue, 70, 55), hsl(hue + 40, 75, 65), false) +
      `<rect width="${width}" height="${height}" fill="url(#bg)"/>` +
      circles +
      `<polygon points="${baseX},${height - 40} ${baseX + 90},${height - 150} ${baseX + 180},${height - 40}" fill="#fff" opacity="0.9"/>` +
      `<rect x="${baseX + 30}" y="${height - 100}" width="120" height="60" fill="#fff" opacity="0.9"/>` +
      `<rect x="40" y="${height / 2 - 30}" width="${width / 3}" height="22" rx="11" fill="#fff" opacity="0.85"/>` +
      `<rect x="40" y="${height / 2 + 10}" width="${width / 4}" height="16" rx="8" fill="#fff" opacity="0.6"/>`,
  );
}

/**
 * Nothing is painted outside the circle, so the corners stay transparent and the picture needs a
 * format with an alpha channel.
 */
function logo(r: Random): Buffer {
  const hue = r.int(0, 359);
  return svg(
    160,
    160,
    `<circle cx="80" cy="80" r="78" fill="${hsl(hue, 65, 50)}"/>` +
      `<path d="M40 110 L40 70 L80 40 L120 70 L120 110 Z" fill="#fff"/>` +
      `<rect x="68" y="82" width="24" height="28" fill="${hsl(hue, 65, 50)}"/>`,
  );
}

/** A piece of produce or a packet on a plate. */
function goods(r: Random, index: number): Buffer {
  // An even index takes a second draw for the radius, an odd one takes only the hue.
  const hue = r.int(0, 359);
  const item =
    index % 2 === 0
      ? `<circle cx="200" cy="215" r="${r.int(95, 125)}" fill="${hsl(hue, 70, 55)}"/>` +
        `<ellipse cx="225" cy="95" rx="30" ry="14" fill="${hsl(110, 55, 40)}" transform="rotate(-25 225 95)"/>` +
        `<circle cx="165" cy="180" r="22" fill="#fff" opacity="0.35"/>`
      : `<rect x="120" y="90" width="160" height="230" rx="16" fill="${hsl(hue, 60, 55)}"/>` +
        `<rect x="140" y="150" width="120" height="70" rx="8" fill="#fff" opacity="0.85"/>` +
        `<rect x="120" y="90" width="160" height="30" rx="10" fill="${hsl(hue, 60, 40)}"/>`;
  return svg(400, 400, `<rect width="400" height="400" fill="${hsl(hue + 180, 30, 95)}"/><ellipse cx="200" cy="340" rx="150" ry="22" fill="#000" opacity="0.08"/>${item}`);
}

const GLYPHS = [
  '<circle cx="48" cy="48" r="22" fill="#fff"/>',
  '<rect x="26" y="26" width="44" height="44" rx="6" fill="#fff"/>',
  '<polygon points="48,22 74,72 22,72" fill="#fff"/>',
  '<rect x="22" y="40" width="52" height="16" rx="8" fill="#fff"/>',
  '<path d="M24 60 L48 28 L72 60 Z M34 60 L34 74 L62 74 L62 60 Z" fill="#fff"/>',
  '<circle cx="34" cy="48" r="12" fill="#fff"/><circle cx="62" cy="48" r="12" fill="#fff"/>',
];

/**
 * Base hues lie 47 apart with at most 20 added, so neighbours differ in colour: index 1 gets 47 to
 * 67. Shapes repeat after six, so index 6 has the first glyph again, but with a hue of 282 to 302.
 */
function icon(r: Random, index: number): Buffer {
  return svg(96, 96, `<rect width="96" height="96" rx="22" fill="${hsl(index * 47 + r.int(0, 20), 60, 55)}"/>${GLYPHS[index % GLYPHS.length]}`);
}

/**
 * The shoulders are an ellipse reaching down to y 195, of which the canvas shows the part above
 * 160.
 */
function avatar(r: Random): Buffer {
  const hue = r.int(0, 359);
  return svg(
    160,
    160,
    `<rect width="160" height="160" fill="${hsl(hue, 55, 80)}"/>` +
      `<circle cx="80" cy="64" r="30" fill="${hsl(hue, 40, 45)}"/>` +
      `<ellipse cx="80" cy="150" rx="55" ry="45" fill="${hsl(hue, 40, 45)}"/>`,
  );
}

function poster(r: Random): Buffer {
  const hue = r.int(190, 230);
  let dots = '';
  for (let i = 0; i < 14; i++) {
    dots += `<circle cx="${r.int(0, 750)}" cy="${r.int(0, 1334)}" r="${r.int(20, 120)}" fill="#fff" opacity="${r.step(0.05, 0.18, 0.01)}"/>`;
  }
  // The white panel comes after the dots so that it covers them; 175 is left free on both sides.
  return svg(
    750,
    1334,
    gradient('bg', hsl(hue, 75, 55), hsl(hue + 20, 70, 80)) +
      `<rect width="750" height="1334" fill="url(#bg)"/>${dots}` +
      `<rect x="175" y="520" width="400" height="460" rx="24" fill="#fff" opacity="0.95"/>`,
  );
}

/**
 * JPEG has no transparency, so this suits only drawings that paint their whole canvas.
 */
const jpeg = (image: Buffer) => sharp(image).jpeg({ quality: 72 }).toBuffer();
/**
 * `palette` limits the image to indexed colours, which keeps flat drawings small and still allows
 * transparency.
 */
const png = (image: Buffer) => sharp(image).png({ compressionLevel: 9, palette: true }).toBuffer();

/**
 * Draws every demo picture and stores it through `sink`. The drawings depend only on `random`,
 * so the same seed gives the same pictures; encoding runs in parallel on sharp's threads.
 */
export async function makeDemoPictures(random: Random, iconCount: number, sink: PictureSink): Promise<DemoPictures> {
  const add = (name: string, encode: Promise<Buffer>, type: 'image/jpeg' | 'image/png') =>
    encode.then((data) => sink(name, data, type));
  // `Array.from` runs its callback at once, so all `count` drawings are made before this returns.
  // The addresses come back in index order whichever picture finishes first. One failure rejects
  // the whole series, though other pictures may already have been stored.
  const series = (prefix: string, count: number, draw: (index: number) => Buffer, type: 'jpg' | 'png') =>
    Promise.all(
      Array.from({ length: count }, (_, i) => {
        // Numbering starts at 1: index 0 of "house" gives "house01", and index 99 would give three
        // digits.
        const name = `${prefix}${String(i + 1).padStart(2, '0')}`;
        const image = draw(i);
        return add(name, type === 'jpg' ? jpeg(image) : png(image), type === 'jpg' ? 'image/jpeg' : 'image/png');
      }),
    );

  // Drawing happens synchronously in this order, so the sequence of random draws is fixed.
  const result = Promise.all([
    series('house', SIZES.housePhotos, (i) => housePhoto(random, i), 'jpg'),
    series('plan', SIZES.floorPlans, () => floorPlan(random), 'png'),
    series('banner', SIZES.homeBanners, () => banner(random, 750, 360), 'jpg'),
    series('notice', 1, () => banner(random, 690, 320), 'jpg'),
    series('storebanner', SIZES.storeBanners, () => banner(random, 690, 280), 'jpg'),
    series('storelogo', SIZES.storeLogos, () => logo(random), 'png'),
    series('goods', SIZES.goods, (i) => goods(random, i), 'jpg'),
    series('category', SIZES.categoryBanners, () => banner(random, 560, 200), 'jpg'),
    series('icon', iconCount, (i) => icon(random, i), 'png'),
    series('avatar', SIZES.avatars, () => avatar(random), 'png'),
    series('poster', 1, () => poster(random), 'jpg'),
  ]);
  // The names must follow the order of the series above; most are plain string arrays, so the type
  // checker would not notice a swap. The inner brackets unwrap the series of one picture.
  const [housePhotos, floorPlans, homeBanners, [noticePicture], storeBanners, storeLogos, goodsPictures, categoryBanners, icons, avatars, [posterUrl]] =
    await result;
  return {
    housePhotos,
    floorPlans,
    homeBanners,
    noticePicture,
    storeBanners,
    storeLogos,
    goods: goodsPictures,
    categoryBanners,
    icons,
    avatars,
    poster: posterUrl,
  };
}
