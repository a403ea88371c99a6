// Draws the app's pictures (icons, splash, logo, placeholders, the demo catalogue's icons) into
// app/public. The results are committed; run this again only to change them:
//   node scripts/draw_app_images.mjs
// Shapes are signed distance fields with one pixel of anti-aliasing; the lettering is a small
// stroke alphabet of its own, so no font or image library is needed. The splash picture is a
// JPEG: it is written as PNG and turned into JPEG with ImageMagick when `convert` is ImageMagick.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Resolved from the script's own place, so the working directory doesn't matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public');

// ---- Colours (the theme's, plus a few friendly ones for the catalogue) ----------------------
const hex = (text) => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16) / 255);
/**
 * Channels are fractions from 0 to 1: '#4B39EF' is 75, 57, 239 over 255, about [0.29, 0.22, 0.94].
 */
const PRIMARY = hex('#4B39EF');
const PRIMARY_DEEP = hex('#2F1FB8');
const LILAC = hex('#A99FF7');
const WHITE = [1, 1, 1];
const ALTERNATE = hex('#E0E3E7');
const SECONDARY_TEXT = hex('#57636C');
/**
 * Linear blend per channel: t = 0 gives a, t = 1 gives b.
 */
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

// ---- Canvas and masks --------------------------------------------------------------------------
class Canvas {
  constructor(width, height, background = null) {
    this.width = width;
    this.height = height;
    // Four floats per pixel, rows from the top, colour not multiplied by alpha. Without a
    // background everything stays 0, which is fully transparent.
    this.rgba = new Float32Array(width * height * 4);
    if (background !== null) this.fill(() => background);
  }
  /** Fills every pixel with colourAt(x, y). */
  fill(colourAt) {
    for (let y = 0; y < this.height; y++)
      for (let x = 0; x < this.width; x++) {
        const c = colourAt(x, y);
        const i = (y * this.width + x) * 4;
        this.rgba.set([c[0], c[1], c[2], 1], i);
      }
    return this;
  }
  /** Paints colour over the picture where the mask covers it. */
  paint(mask, colour, alpha = 1) {
    // Pixels are matched by index alone, so the mask must have the canvas's size.
    for (let p = 0; p < mask.cover.length; p++) {
      const a = mask.cover[p] * alpha;
      // Also avoids 0 / 0 below, when neither the paint nor the pixel has any alpha.
      if (a === 0) continue;
      const i = p * 4;
      const da = this.rgba[i + 3];
      const oa = a + da * (1 - a);
      // Standard "over" blending, divided by the new alpha because colours are stored
      // unmultiplied. Half-covering white on opaque black gives alpha 0.5 + 1 × 0.5 = 1 and
      // channels of 0.5; on a transparent pixel the paint keeps its full colour and only the alpha
      // is 0.5.
      for (let k = 0; k < 3; k++) this.rgba[i + k] = (colour[k] * a + this.rgba[i + k] * da * (1 - a)) / oa;
      this.rgba[i + 3] = oa;
    }
    return this;
  }
  /** Keeps the picture only where the mask covers it (for rounded corners). */
  clip(mask) {
    // Changes alpha only, and only of what is there already; anything painted later isn't clipped.
    for (let p = 0; p < mask.cover.length; p++) this.rgba[p * 4 + 3] *= mask.cover[p];
    return this;
  }
  png() {
    const { width, height } = this;
    // PNG puts one filter byte in front of each row, hence width * 4 + 1 bytes per row.
    const raw = Buffer.alloc((width * 4 + 1) * height);
    for (let y = 0; y < height; y++) {
      // Filter type 0: the row's bytes are stored as they are.
      raw[y * (width * 4 + 1)] = 0;
      for (let x = 0; x < width * 4; x++) {
        const v = this.rgba[y * width * 4 + x];
        raw[y * (width * 4 + 1) + 1 + x] = Math.round(Math.min(1, Math.max(0, v)) * 255);
      }
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter method, no interlace
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/**
 * Coverage per pixel from 0 to 1. Shapes are added to one mask as a union, and the canvas then
 * paints the whole mask in one colour.
 */
class Mask {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.cover = new Float32Array(width * height);
  }
  /** Adds a shape given by its signed distance in pixels (negative inside), within a box. */
  shape(distance, box = [0, 0, this.width, this.height]) {
    // The box only saves work, but nothing outside it is drawn, so the shapes below pad theirs by
    // 2 pixels for the soft edge.
    const [x0, y0, x1, y1] = box.map(Math.round);
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.width, x1); x++) {
        // Measured at the pixel's centre: a distance of 0 covers half, -0.5 or less covers fully,
        // 0.5 or more not at all. This holds only if the distance is in pixels.
        const c = Math.min(1, Math.max(0, 0.5 - distance(x + 0.5, y + 0.5)));
        const p = y * this.width + x;
        // The maximum, not the sum, so overlapping strokes don't thicken the soft edge where they
        // meet.
        if (c > this.cover[p]) this.cover[p] = c;
      }
    return this;
  }
  circle(cx, cy, r) {
    return this.shape(
      (x, y) => Math.hypot(x - cx, y - cy) - r,
      [cx - r - 2, cy - r - 2, cx + r + 2, cy + r + 2],
    );
  }
  roundedRect(x0, y0, x1, y1, radius) {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    // Half-sizes of the inner rectangle left after taking off the radius; growing that one by the
    // radius rounds the corners.
    const hx = (x1 - x0) / 2 - radius;
    const hy = (y1 - y0) / 2 - radius;
    return this.shape((x, y) => {
      const qx = Math.abs(x - cx) - hx;
      const qy = Math.abs(y - cy) - hy;
      // The first term measures outside the inner rectangle, the second inside it. For a box from
      // 0 to 100 with radius 20, the point (0, 50) has qx = 20 and qy = -30, so 20 + 0 - 20 = 0:
      // exactly on the edge.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
    });
  }
  /** A heart whose tip is at (cx, bottom) and whose height is `height`. */
  heart(cx, bottom, height) {
    // The unit heart is 0.75 + √2/4 ≈ 1.1036 high. Points are divided by k and the distance is
    // multiplied by it again, which brings it back to pixels; bottom - y turns the y axis upwards.
    const k = height / 1.1036;
    return this.shape(
      (x, y) => heartDistance((x - cx) / k, (bottom - y) / k) * k,
      [cx - 0.62 * k, bottom - height - 2, cx + 0.62 * k, bottom + 2],
    );
  }
  /** A round-capped line. */
  segment(ax, ay, bx, by, r) {
    const box = [
      Math.min(ax, bx) - r - 2,
      Math.min(ay, by) - r - 2,
      Math.max(ax, bx) + r + 2,
      Math.max(ay, by) + r + 2,
    ];
    const dx = bx - ax;
    const dy = by - ay;
    // A segment of zero length would divide by zero; with 1 instead, t is 0 and a dot is drawn.
    const len2 = dx * dx + dy * dy || 1;
    return this.shape((x, y) => {
      // Position of the nearest point along the line. Clamping it to the two ends is what makes
      // the caps round.
      const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / len2));
      return Math.hypot(x - ax - t * dx, y - ay - t * dy) - r;
    }, box);
  }
  polyline(points, r) {
    // The round caps of neighbouring segments overlap, which closes the corners. A single point
    // draws nothing.
    for (let i = 1; i < points.length; i++) this.segment(...points[i - 1], ...points[i], r);
    return this;
  }
}

// Inigo Quilez's exact heart distance: tip at (0, 0), lobes up to y ≈ 1.10, y pointing up.
function heartDistance(px, py) {
  // The heart is symmetric, so only the right half is worked out.
  const x = Math.abs(px);
  // Above the line x + y = 1 the nearest edge is the lobe, an arc around (0.25, 0.75) with radius
  // √2/4.
  if (py + x > 1) return Math.hypot(x - 0.25, py - 0.75) - Math.SQRT2 / 4;
  const a = x * x + (py - 1) * (py - 1);
  const m = 0.5 * Math.max(x + py, 0);
  const b = (x - m) * (x - m) + (py - m) * (py - m);
  // Below that line the nearest edge is either the notch at (0, 1) or the straight side x = y,
  // whichever is closer, and points above that side count as inside. At (0, 0.5) the squares are
  // 0.25 and 0.125, so the result is about -0.35.
  return Math.sqrt(Math.min(a, b)) * Math.sign(x - py);
}

/**
 * The usual CRC-32 table: the effect of eight shift steps, worked out beforehand for each byte
 * value.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; >>> 0 makes it unsigned, as writeUInt32BE throws on
  // negative values.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND is
 * therefore 12 bytes long.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// ---- A small stroke alphabet: em units, baseline at 0, y up ---------------------------------------
function arc(cx, cy, r, from, to, steps = 40) {
  // steps is for a full circle: 90° at 40 steps gives 10 pieces and 11 points. Angles run
  // anticlockwise with y up, and from > to goes the other way round.
  const n = Math.max(2, Math.ceil((steps * Math.abs(to - from)) / 360));
  return Array.from({ length: n + 1 }, (_, i) => {
    const a = ((from + ((to - from) * i) / n) * Math.PI) / 180;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  });
}
const line = (...points) => points;

/** Each glyph: its strokes and its advance. */
const GLYPHS = {
  Q: { advance: 0.84, strokes: [arc(0.37, 0.35, 0.35, 0, 360, 64), line([0.5, 0.16], [0.74, -0.06])] },
  u: {
    advance: 0.6,
    strokes: [[[0.02, 0.5], ...arc(0.25, 0.23, 0.23, 180, 360)], line([0.48, 0.5], [0.48, 0])],
  },
  o: { advance: 0.6, strokes: [arc(0.26, 0.25, 0.25, 0, 360, 56)] },
  r: { advance: 0.42, strokes: [line([0.02, 0.5], [0.02, 0]), arc(0.27, 0.22, 0.25, 180, 80)] },
  v: { advance: 0.56, strokes: [line([0.0, 0.5], [0.24, 0], [0.48, 0.5])] },
  a: { advance: 0.62, strokes: [arc(0.25, 0.25, 0.25, 0, 360, 56), line([0.5, 0.5], [0.5, 0])] },
  l: { advance: 0.2, strokes: [line([0.02, 0.76], [0.02, 0])] },
  e: { advance: 0.58, strokes: [[[0.02, 0.25], [0.5, 0.25], ...arc(0.26, 0.25, 0.24, 0, 315, 56)]] },
  S: {
    advance: 0.54,
    strokes: [[...arc(0.25, 0.525, 0.175, 20, 270), ...arc(0.25, 0.175, 0.175, 90, -160)]],
  },
  K: {
    advance: 0.52,
    strokes: [line([0, 0.7], [0, 0]), line([0.46, 0.7], [0.02, 0.28]), line([0.16, 0.42], [0.48, 0])],
  },
  E: {
    advance: 0.48,
    strokes: [line([0.42, 0.7], [0, 0.7], [0, 0], [0.42, 0]), line([0, 0.35], [0.36, 0.35])],
  },
  N: { advance: 0.56, strokes: [line([0, 0], [0, 0.7], [0.5, 0], [0.5, 0.7])] },
  B: {
    advance: 0.5,
    strokes: [
      [[0, 0.36], [0, 0.7], [0.2, 0.7], ...arc(0.2, 0.53, 0.17, 90, -90), [0, 0.36]],
      [[0, 0.36], [0.22, 0.36], ...arc(0.22, 0.18, 0.18, 90, -90), [0, 0], [0, 0.36]],
    ],
  },
  L: { advance: 0.44, strokes: [line([0, 0.7], [0, 0], [0.4, 0])] },
  M: { advance: 0.64, strokes: [line([0, 0], [0, 0.7], [0.29, 0.2], [0.58, 0.7], [0.58, 0])] },
  T: { advance: 0.52, strokes: [line([0, 0.7], [0.5, 0.7]), line([0.25, 0.7], [0.25, 0])] },
  W: { advance: 0.7, strokes: [line([0, 0.7], [0.16, 0], [0.33, 0.52], [0.5, 0], [0.66, 0.7])] },
  P: {
    advance: 0.5,
    strokes: [[[0, 0], [0, 0.7], [0.22, 0.7], ...arc(0.22, 0.525, 0.175, 90, -90), [0, 0.35]]],
  },
  R: {
    advance: 0.52,
    strokes: [
      [[0, 0], [0, 0.7], [0.22, 0.7], ...arc(0.22, 0.525, 0.175, 90, -90), [0, 0.35]],
      line([0.2, 0.35], [0.46, 0]),
    ],
  },
};

/**
 * Sums the advances, then takes off 0.06 em for the gap after the last glyph: "K" at size 100 is
 * 52 - 6 = 46 wide. A character that GLYPHS lacks ends in a TypeError, so new lettering may need
 * new glyphs.
 */
function textWidth(text, size) {
  return [...text].reduce((w, ch) => w + GLYPHS[ch].advance * size, 0) - 0.06 * size;
}

/** Strokes `text` with its baseline at y, starting at x; size is the em in pixels. */
function drawText(mask, text, x, y, size, weight = 0.085) {
  let pen = x;
  for (const ch of text) {
    const glyph = GLYPHS[ch];
    for (const stroke of glyph.strokes) {
      // Glyphs have y pointing up and the canvas down, hence y - gy. The weight is the full stroke
      // width in ems, halved because a polyline takes a radius: 0.085 at size 100 gives 4.25.
      mask.polyline(
        stroke.map(([gx, gy]) => [pen + gx * size, y - gy * size]),
        (weight * size) / 2,
      );
    }
    pen += glyph.advance * size;
  }
  return mask;
}

// ---- The motif: two hearts, one in front of the other -----------------------------------------
function twoHearts(canvas, cx, cy, height, front = WHITE, back = LILAC) {
  const { width: w, height: h } = canvas;
  const bottom = cy + height / 2;
  // Painted first, so that the front heart covers the part where they overlap.
  canvas.paint(new Mask(w, h).heart(cx + height * 0.22, bottom - height * 0.16, height * 0.78), back);
  // A ring of the background colour around the front heart keeps the two apart.
  canvas.paint(new Mask(w, h).heart(cx - height * 0.12, bottom, height), front);
  return canvas;
}

function appIcon(size, { maskable, rounded }) {
  // The gradient runs diagonally, from 0 in the top left corner to almost 1 in the bottom right.
  const canvas = new Canvas(size, size).fill((x, y) => mix(PRIMARY, PRIMARY_DEEP, (x + y) / (2 * size)));
  // Maskable icons keep their picture inside the central circle of 80 %.
  twoHearts(canvas, size * 0.5, size * 0.52, size * (maskable ? 0.44 : 0.56));
  // Comes last, so that the background and the hearts are cut by the same corners.
  if (rounded) canvas.clip(new Mask(size, size).roundedRect(0, 0, size, size, size * 0.22));
  return canvas;
}

/**
 * The background stays transparent, so the heart's form lies in the alpha channel alone.
 */
function badge(size) {
  return new Canvas(size, size).paint(new Mask(size, size).heart(size / 2, size * 0.86, size * 0.74), WHITE);
}

function splash(width, height) {
  const canvas = new Canvas(width, height).fill((_x, y) => mix(PRIMARY, PRIMARY_DEEP, y / height));
  twoHearts(canvas, width / 2, height * 0.42, width * 0.36);
  const size = width * 0.19;
  const text = 'Quorvale';
  // At a width of 1080 the em is 205.2 and the text 4.36 ems, about 895 pixels, so it starts near
  // x = 93.
  canvas.paint(
    drawText(new Mask(width, height), text, (width - textWidth(text, size)) / 2, height * 0.62, size),
    WHITE,
  );
  return canvas;
}

function logo(width, height) {
  const canvas = new Canvas(width, height);
  twoHearts(canvas, height * 0.5, height * 0.5, height * 0.62, PRIMARY, LILAC);
  const size = height * 0.55;
  // Nothing fits the text to the width: at 720 × 200 it starts at 204 and ends near 684, so a
  // longer word or a taller logo needs a wider canvas.
  canvas.paint(
    drawText(new Mask(width, height), 'Quorvale', height * 1.02, height * 0.7, size, 0.1),
    PRIMARY,
  );
  return canvas;
}

function errorImage(size) {
  const canvas = new Canvas(size, size, ALTERNATE);
  const m = new Mask(size, size);
  // Coordinates are written for a 256-pixel picture and scaled from there.
  const s = size / 256;
  // A picture frame with a hill and a sun, drawn in outline: "no picture here".
  m.polyline(
    [
      [56 * s, 72 * s],
      [200 * s, 72 * s],
      [200 * s, 184 * s],
      [56 * s, 184 * s],
      [56 * s, 72 * s],
    ],
    6 * s,
  );
  m.polyline(
    [
      [64 * s, 176 * s],
      [110 * s, 120 * s],
      [140 * s, 150 * s],
      [162 * s, 128 * s],
      [194 * s, 172 * s],
    ],
    6 * s,
  );
  canvas.paint(m, SECONDARY_TEXT);
  canvas.paint(new Mask(size, size).circle(160 * s, 100 * s, 12 * s), SECONDARY_TEXT);
  return canvas;
}

function defaultAvatar(size) {
  const canvas = new Canvas(size, size, hex('#C9C3FA'));
  const head = new Mask(size, size).circle(size * 0.5, size * 0.4, size * 0.17);
  const body = new Mask(size, size).shape((x, y) => {
    // Shoulders: a wide ellipse cut by the bottom edge.
    const dx = (x - size * 0.5) / (size * 0.32);
    const dy = (y - size * 0.92) / (size * 0.28);
    // Multiplying by the vertical radius turns ellipse units back into roughly pixels, as shape()
    // needs; without it the edge would blur across a large part of the picture.
    return (Math.hypot(dx, dy) - 1) * size * 0.28;
  });
  canvas.paint(body, WHITE).paint(head, WHITE);
  return canvas;
}

// ---- The demo catalogue's icons ------------------------------------------------------------------
const CATEGORIES = [
  {
    icon: 'sport',
    letter: 'S',
    colour: hex('#4B39EF'),
    places: { bouldern: 'B', beachvolleyball: 'B', laufen: 'L', schwimmen: 'S' },
  },
  {
    icon: 'kultur',
    letter: 'K',
    colour: hex('#D9467A'),
    places: { kino: 'K', museum: 'M', theater: 'T', konzert: 'K' },
  },
  {
    icon: 'essen_trinken',
    letter: 'E',
    colour: hex('#E7731B'),
    places: { biergarten: 'B', brunch: 'B', kochabend: 'K', eis: 'E' },
  },
  {
    icon: 'natur',
    letter: 'N',
    colour: hex('#2E9E6A'),
    places: { wandern: 'W', radtour: 'R', picknick: 'P' },
  },
  {
    icon: 'spiele',
    letter: 'S',
    colour: hex('#1E88C8'),
    places: { brettspiele: 'B', bowling: 'B', minigolf: 'M', pubquiz: 'Q' },
  },
];

function categoryIcon(size, letter, colour) {
  const canvas = new Canvas(size, size).fill((x, y) =>
    mix(colour, mix(colour, [0, 0, 0], 0.25), (x + y) / (2 * size)),
  );
  // Clipped before the letter is painted, which lies well inside the corners and needs no cutting.
  canvas.clip(new Mask(size, size).roundedRect(0, 0, size, size, size * 0.24));
  const em = size * 0.62;
  const x = (size - GLYPHS[letter].advance * em + 0.06 * em) / 2;
  // Capitals are 0.7 em high, so a baseline 0.35 em below the middle centres them vertically.
  canvas.paint(drawText(new Mask(size, size), letter, x, size * 0.5 + em * 0.35, em, 0.14), WHITE);
  return canvas;
}

function placeIcon(size, letter, colour) {
  // The radius stops one pixel short of the edge, so the soft rim isn't cut off.
  const canvas = new Canvas(size, size).paint(
    new Mask(size, size).circle(size / 2, size / 2, size / 2 - 1),
    mix(colour, WHITE, 0.82),
  );
  const em = size * 0.56;
  const x = (size - GLYPHS[letter].advance * em + 0.06 * em) / 2 - size * 0.04;
  canvas.paint(drawText(new Mask(size, size), letter, x, size * 0.5 + em * 0.35, em, 0.13), colour);
  // The white disc has to come after the letter and before the heart: it clears a spot in the
  // corner for the heart to stand on.
  canvas.paint(new Mask(size, size).circle(size * 0.76, size * 0.74, size * 0.15), WHITE);
  canvas.paint(new Mask(size, size).heart(size * 0.76, size * 0.82, size * 0.16), colour);
  return canvas;
}

// ---- Writing ---------------------------------------------------------------------------------------
function write(relative, canvas) {
  const path = join(root, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, canvas.png());
  // writeJpeg needs the path to convert the picture and then delete it.
  return path;
}

function writeJpeg(relative, canvas) {
  const png = write(`${relative}.tmp.png`, canvas);
  const jpeg = join(root, relative);
  // A convert that is missing or fails to run ends in the same error below as a different program
  // of that name.
  const version = (() => {
    try {
      return execFileSync('/usr/bin/convert', ['-version'], { encoding: 'utf8' });
    } catch {
      return '';
    }
  })();
  if (!version.includes('ImageMagick')) throw new Error('The JPEG needs ImageMagick at /usr/bin/convert.');
  // The arguments go as a list without a shell, so paths need no quoting.
  execFileSync('/usr/bin/convert', [png, '-strip', '-quality', '88', '-sampling-factor', '4:2:0', jpeg]);
  rmSync(png);
}

write('icons/icon-192.png', appIcon(192, { maskable: false, rounded: true }));
write('icons/icon-512.png', appIcon(512, { maskable: false, rounded: true }));
write('icons/maskable-192.png', appIcon(192, { maskable: true, rounded: false }));
write('icons/maskable-512.png', appIcon(512, { maskable: true, rounded: false }));
write('icons/apple-touch-icon.png', appIcon(180, { maskable: true, rounded: false }));
write('icons/badge-96.png', badge(96));
write('assets/images/logo-quorvale-de.png', logo(720, 200));
write('assets/images/error_image.png', errorImage(256));
write('assets/images/default_avatar.png', defaultAvatar(256));
for (const category of CATEGORIES) {
  write(`assets/icons/${category.icon}.png`, categoryIcon(192, category.letter, category.colour));
  // Places take their category's colour, but all icons share one folder, so a name used twice
  // would overwrite the earlier file.
  for (const [icon, letter] of Object.entries(category.places))
    write(`assets/icons/${icon}.png`, placeIcon(192, letter, category.colour));
}
writeJpeg('assets/images/StartingLogo.JPG', splash(1080, 1920));
