// Tiny deterministic rasteriser used by generate.mjs. Shapes are signed
// distance functions, which gives clean anti-aliasing, strokes and soft
// shadows from the same primitive.
import { deflateSync, inflateSync } from 'node:zlib';

// ---------- colour ----------
export function hex(h) {
  // Expects a # followed by six digits; the result is three channels in 0..1 without alpha.
  const n = parseInt(h.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}
export const clamp = (v, a = 0, b = 1) => (v < a ? a : v > b ? b : v);
export const lerp = (a, b, t) => a + (b - a) * t;
/**
 * Smoothstep: flat at both ends and clamped outside them. Swapping the edges gives a falling ramp,
 * so smooth(10, 0, 2.5) has t = 0.75 and returns about 0.84.
 */
export const smooth = (e0, e1, x) => {
  const t = clamp((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
export function mixc(a, b, t) {
  return [lerp(a[0], b[0], t), lerp(a[1], b[1], t), lerp(a[2], b[2], t)];
}

// ---------- deterministic randomness ----------
export function rng(seed) {
  // The state lives in the closure, so each generator yields its own repeatable sequence. The >>>
  // 0 keeps it an unsigned 32-bit number, and dividing by 2^32 gives a result in 0..1 with 1
  // excluded.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * Stateless counterpart of rng(): the same cell and seed give the same value whatever the call
 * order, which lets neighbouring noise cells agree on shared corners.
 */
function hash2(ix, iy, seed) {
  let h = Math.imul(ix, 374761393) + Math.imul(iy, 668265263) + Math.imul(seed, 982451653);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}
export function vnoise(x, y, seed = 0) {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  let fx = x - ix;
  let fy = y - iy;
  // Eases the fractions so the slope is zero at cell borders; plain bilinear blending would show
  // the grid as creases.
  fx = fx * fx * (3 - 2 * fx);
  fy = fy * fy * (3 - 2 * fy);
  const a = hash2(ix, iy, seed);
  const b = hash2(ix + 1, iy, seed);
  const c = hash2(ix, iy + 1, seed);
  const d = hash2(ix + 1, iy + 1, seed);
  return lerp(lerp(a, b, fx), lerp(c, d, fx), fy);
}
export function fbm(x, y, seed = 0, oct = 5) {
  let sum = 0;
  let amp = 0.5;
  let norm = 0;
  for (let i = 0; i < oct; i++) {
    // Each octave gets its own seed, and the uneven scale and offsets keep the lattices from
    // lining up. Dividing by the summed amplitudes holds the result in the range of a single
    // octave. Needs oct of at least 1.
    sum += amp * vnoise(x, y, seed + i * 17);
    norm += amp;
    x = x * 2.03 + 11.7;
    y = y * 2.03 - 5.3;
    amp *= 0.5;
  }
  return sum / norm;
}

// ---------- paints: at(x, y) -> [r, g, b, a] straight alpha ----------
export function solid(h, a = 1) {
  const c = [...hex(h), a];
  // Hands out the same array on each call, so callers must treat it as read-only.
  return { at: () => c };
}
function parseStops(stops) {
  return stops.map(([t, h, a = 1]) => [t, ...hex(h), a]);
}
/**
 * Stops must be in ascending order. Positions before the first or after the last stop take that
 * stop's colour; in between, all four channels are interpolated into out.
 */
function sampleStops(st, t, out) {
  if (t <= st[0][0]) {
    out[0] = st[0][1]; out[1] = st[0][2]; out[2] = st[0][3]; out[3] = st[0][4];
    return out;
  }
  for (let i = 1; i < st.length; i++) {
    if (t <= st[i][0]) {
      const a = st[i - 1];
      const b = st[i];
      const k = (t - a[0]) / (b[0] - a[0] || 1);
      for (let j = 0; j < 4; j++) out[j] = a[j + 1] + (b[j + 1] - a[j + 1]) * k;
      return out;
    }
  }
  const l = st[st.length - 1];
  out[0] = l[1]; out[1] = l[2]; out[2] = l[3]; out[3] = l[4];
  return out;
}
export function linear(x0, y0, x1, y1, stops) {
  const st = parseStops(stops);
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  const out = [0, 0, 0, 0];
  // Projects the point on the axis from start to end, as a fraction of its length. From (0,0) to
  // (10,0), the point (2.5, 7) gives 25/100 = 0.25. The returned array is reused, so copy it
  // before sampling again if both colours are needed.
  return { at: (x, y) => sampleStops(st, ((x - x0) * dx + (y - y0) * dy) / len2, out) };
}
export function radial(cx, cy, r, stops, ry = r) {
  const st = parseStops(stops);
  const out = [0, 0, 0, 0];
  // Dividing by each radius first makes the distance 1 on the rim, whether round or elliptical.
  return { at: (x, y) => sampleStops(st, Math.hypot((x - cx) / r, (y - cy) / ry), out) };
}
export function custom(fn) {
  const out = [0, 0, 0, 0];
  // fn must return the colour; out is a scratch array offered to avoid an allocation per pixel,
  // and it still holds whatever the previous call wrote.
  return { at: (x, y) => fn(x, y, out) };
}

// ---------- shapes: { bb: [x0, y0, x1, y1], d(x, y) } ----------
export function circle(cx, cy, r) {
  return { bb: [cx - r, cy - r, cx + r, cy + r], d: (x, y) => Math.hypot(x - cx, y - cy) - r };
}
export function ellipse(cx, cy, rx, ry) {
  return {
    bb: [cx - rx, cy - ry, cx + rx, cy + ry],
    // An approximation, since an ellipse has no simple exact distance. It is exact on the axes:
    // with radii 4 and 2, the point (6, 0) gives 1.5 * 0.5 / 0.375 = 2. The centre would be 0/0,
    // so it returns the shorter radius as a negative.
    d: (x, y) => {
      const px = (x - cx) / rx;
      const py = (y - cy) / ry;
      const k0 = Math.hypot(px, py);
      const k1 = Math.hypot(px / rx, py / ry);
      return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
    },
  };
}
export function rrect(x, y, w, h, r = 0) {
  const cx = x + w / 2;
  const cy = y + h / 2;
  const hw = w / 2;
  const hh = h / 2;
  // Limits the radius to half the shorter side, so an oversized r produces a pill shape.
  r = Math.min(r, hw, hh);
  return {
    bb: [x, y, x + w, y + h],
    d: (px, py) => {
      const qx = Math.abs(px - cx) - hw + r;
      const qy = Math.abs(py - cy) - hh + r;
      // The first term measures outside the inner box, the second inside it; subtracting r then
      // rounds the corners.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
  };
}
function ptsBB(pts) {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const [x, y] of pts) {
    x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y);
  }
  return [x0, y0, x1, y1];
}
// Closed polygon, even-odd inside test; distance is exact to the outline.
export function polygon(pts) {
  const n = pts.length;
  const X = Float64Array.from(pts, (p) => p[0]);
  const Y = Float64Array.from(pts, (p) => p[1]);
  return {
    bb: ptsBB(pts),
    d: (x, y) => {
      let best = Infinity;
      let inside = false;
      // j trails i and starts at the last vertex, so the closing edge is included and the points
      // need not repeat the first one.
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const ax = X[j], ay = Y[j], ex = X[i] - ax, ey = Y[i] - ay;
        const wx = x - ax, wy = y - ay;
        const t = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey || 1));
        const dx = wx - ex * t, dy = wy - ey * t;
        const dd = dx * dx + dy * dy;
        if (dd < best) best = dd;
        // The first comparison is true just when the edge crosses the row of y, which rules out
        // horizontal edges and so a division by ey = 0.
        if (ay > y !== Y[i] > y && x < (ex * (y - ay)) / ey + ax) inside = !inside;
      }
      const d = Math.sqrt(best);
      return inside ? -d : d;
    },
  };
}
// Open polyline; unsigned distance, meant to be drawn with { stroke }.
export function polyline(pts) {
  const n = pts.length;
  return {
    bb: ptsBB(pts),
    // There is no inside, so the result is 0 or more; stroke in draw() is what gives the line its
    // width.
    d: (x, y) => {
      let best = Infinity;
      for (let i = 1; i < n; i++) {
        const [ax, ay] = pts[i - 1];
        const ex = pts[i][0] - ax, ey = pts[i][1] - ay;
        const wx = x - ax, wy = y - ay;
        const t = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey || 1));
        const dx = wx - ex * t, dy = wy - ey * t;
        best = Math.min(best, dx * dx + dy * dy);
      }
      return Math.sqrt(best);
    },
  };
}
/**
 * Returns n + 1 points. Set skipFirst when appending to an earlier curve, so that the shared joint
 * is not repeated.
 */
export function cubic(p0, p1, p2, p3, n = 24, skipFirst = false) {
  const out = [];
  for (let i = skipFirst ? 1 : 0; i <= n; i++) {
    const t = i / n, u = 1 - t;
    const a = u * u * u, b = 3 * u * u * t, c = 3 * u * t * t, d = t * t * t;
    out.push([a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0], a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1]]);
  }
  return out;
}
// Four-pointed glint: a superellipse with exponent > 2 gives concave sides.
export function glintPts(cx, cy, rx, ry, k = 3, rot = 0, n = 180) {
  const c = Math.cos(rot), s = Math.sin(rot);
  const pts = [];
  for (let i = 0; i < n; i++) {
    const t = (i / n) * Math.PI * 2;
    const ct = Math.cos(t), st = Math.sin(t);
    // The sign is taken out because a fractional power of a negative number is NaN. With k = 3,
    // the 45-degree point sits at 0.35 of the radius instead of 0.71, which pulls the sides
    // inward.
    const x = rx * Math.sign(ct) * Math.abs(ct) ** k;
    const y = ry * Math.sign(st) * Math.abs(st) ** k;
    pts.push([cx + c * x - s * y, cy + s * x + c * y]);
  }
  return pts;
}
export function glint(cx, cy, rx, ry, k, rot) {
  return polygon(glintPts(cx, cy, rx, ry, k, rot));
}
function bbUnion(a, b) {
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];
}
export function union(...ss) {
  // The nearest shape wins. At least one shape is needed, because reduce has no starting value.
  return { bb: ss.map((s) => s.bb).reduce(bbUnion), d: (x, y) => Math.min(...ss.map((s) => s.d(x, y))) };
}
export function smoothUnion(a, b, k) {
  return {
    bb: bbUnion(a.bb, b.bb),
    d: (x, y) => {
      const da = a.d(x, y), db = b.d(x, y);
      // h is 1 where a is nearer by k or more, and 0 where b is. Between those, the extra term
      // fills the seam: equal distances of 2 with k = 4 give 2 - 4 * 0.25 = 1.
      const h = clamp(0.5 + (0.5 * (db - da)) / k);
      return lerp(db, da, h) - k * h * (1 - h);
    },
  };
}
export function intersect(a, b) {
  // The result can't reach beyond a, so the box of a is enough here and in subtract().
  return { bb: a.bb, d: (x, y) => Math.max(a.d(x, y), b.d(x, y)) };
}
export function subtract(a, b) {
  // Negating b swaps its inside and outside, so this intersects a with everything that is not b.
  return { bb: a.bb, d: (x, y) => Math.max(a.d(x, y), -b.d(x, y)) };
}

// Rotation/scale/translation for shapes and paints defined in local space.
export function xform({ tx = 0, ty = 0, rot = 0, sc = 1 }) {
  const c = Math.cos(rot), s = Math.sin(rot);
  const fwd = (x, y) => [tx + sc * (c * x - s * y), ty + sc * (s * x + c * y)];
  // Undoes fwd in reverse order: translation, then rotation, then scale. sc must not be 0.
  const inv = (X, Y) => {
    const dx = X - tx, dy = Y - ty;
    return [(c * dx + s * dy) / sc, (-s * dx + c * dy) / sc];
  };
  return {
    pt: fwd,
    s(shape) {
      const [x0, y0, x1, y1] = shape.bb;
      // A rotated box is no longer axis-aligned, so all four corners are mapped and boxed again.
      const bb = ptsBB([fwd(x0, y0), fwd(x1, y0), fwd(x0, y1), fwd(x1, y1)]);
      // Local distances are multiplied by sc to return to canvas pixels. With sc = 2, a local
      // distance of 3 becomes 6, so soft and stroke keep their pixel widths under scaling.
      return { bb, d: (X, Y) => { const [x, y] = inv(X, Y); return shape.d(x, y) * sc; } };
    },
    p(paint) {
      return { at: (X, Y) => { const [x, y] = inv(X, Y); return paint.at(x, y); } };
    },
  };
}

// ---------- canvas (premultiplied float RGBA) ----------
export class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.px = new Float32Array(w * h * 4);
  }

  // opts: soft (edge width in px), stroke (width), mode ('over'|'screen'), opacity
  draw(shape, paint, opts = {}) {
    const soft = Math.max(1, opts.soft ?? 1);
    const stroke = opts.stroke ?? 0;
    const opacity = opts.opacity ?? 1;
    const screen = opts.mode === 'screen';
    // Shape boxes exclude stroke and softness, so the scan area grows by both, or edges would be
    // cut off. It is then clipped to the canvas.
    const pad = soft + stroke / 2 + 1;
    const x0 = Math.max(0, Math.floor(shape.bb[0] - pad));
    const y0 = Math.max(0, Math.floor(shape.bb[1] - pad));
    const x1 = Math.min(this.w, Math.ceil(shape.bb[2] + pad));
    const y1 = Math.min(this.h, Math.ceil(shape.bb[3] + pad));
    const px = this.px;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // Samples at pixel centres.
        const cx = x + 0.5, cy = y + 0.5;
        let d = shape.d(cx, cy);
        // Folds the distance around the outline: with stroke 12, points within 6 px on either side
        // become negative and count as inside.
        if (stroke) d = Math.abs(d) - stroke / 2;
        // Coverage is 0.5 on the edge and runs from 1 to 0 over soft pixels centred on it. With
        // soft = 1, d = -0.5 gives 1 and d = 0.5 gives 0.
        let cov = clamp(0.5 - d / soft);
        if (soft > 1.5) cov = cov * cov * (3 - 2 * cov);
        if (cov <= 0) continue;
        const c = paint.at(cx, cy);
        const a = c[3] * cov * opacity;
        if (a <= 0) continue;
        const i = (y * this.w + x) * 4;
        if (screen) {
          for (let k = 0; k < 3; k++) {
            // Paint colours are straight alpha, so they are multiplied by a before blending with
            // the premultiplied buffer.
            const s = c[k] * a;
            px[i + k] = s + px[i + k] - s * px[i + k];
          }
          px[i + 3] = a + px[i + 3] - a * px[i + 3];
        } else {
          // Source-over: the existing pixel keeps the share that the new one leaves uncovered.
          const ia = 1 - a;
          px[i] = px[i] * ia + c[0] * a;
          px[i + 1] = px[i + 1] * ia + c[1] * a;
          px[i + 2] = px[i + 2] * ia + c[2] * a;
          px[i + 3] = px[i + 3] * ia + a;
        }
      }
    }
  }

  fill(paint) {
    // A hugely negative distance gives full coverage on every pixel, so the paint's own alpha
    // decides the result.
    this.draw({ bb: [0, 0, this.w, this.h], d: () => -1e9 }, paint);
  }

  // Soft light source: gaussian-ish falloff reaching zero at radius r.
  glow(cx, cy, r, h, alpha = 1, ry = r) {
    const c = hex(h);
    const e4 = Math.exp(-4);
    const out = [c[0], c[1], c[2], 0];
    const paint = {
      at: (x, y) => {
        const q = ((x - cx) / r) ** 2 + ((y - cy) / ry) ** 2;
        // Subtracting e^-4 brings the curve to exactly 0 at the rim, and the division restores
        // alpha at the centre. Halfway out, q = 0.25 leaves about 0.36 of alpha.
        out[3] = q >= 1 ? 0 : (alpha * (Math.exp(-4 * q) - e4)) / (1 - e4);
        return out;
      },
    };
    this.draw(ellipse(cx, cy, r, ry), paint, { mode: 'screen' });
  }

  // 8-bit straight-alpha bytes.
  bytes(channels = 4) {
    const n = this.w * this.h;
    const out = Buffer.alloc(n * channels);
    const px = this.px;
    for (let i = 0; i < n; i++) {
      const a = px[i * 4 + 3];
      // Four channels need the premultiplication undone; empty pixels use 0 to avoid dividing by
      // zero. Three channels keep the premultiplied colour, which equals the drawing composited on
      // black.
      const inv = channels === 4 ? (a > 0 ? 1 / a : 0) : 1;
      for (let k = 0; k < 3; k++) out[i * channels + k] = Math.round(clamp(px[i * 4 + k] * inv) * 255);
      if (channels === 4) out[i * 4 + 3] = Math.round(clamp(a) * 255);
    }
    return out;
  }

  // RGBA with alpha forced to 255, the layout jpeg-js expects.
  rgbaOpaque() {
    const n = this.w * this.h;
    const out = Buffer.alloc(n * 4);
    for (let i = 0; i < n; i++) {
      // The premultiplied values are written as they are, so transparent areas darken towards
      // black.
      for (let k = 0; k < 3; k++) out[i * 4 + k] = Math.round(clamp(this.px[i * 4 + k]) * 255);
      out[i * 4 + 3] = 255;
    }
    return out;
  }
}

// ---------- PNG ----------
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Bitwise form of the reflected CRC-32 that PNG uses, precomputed for each byte value.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();
export function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length field counts the data alone.
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
const paeth = (a, b, c) => {
  const p = a + b - c;
  const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
  // Ties must resolve in the order a, b, c, as PNG prescribes; another order would decode to
  // different pixels.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};
// Per-row filter choice by the usual minimum-sum-of-absolute-residuals rule.
export function encodePNG(w, h, data, channels) {
  const stride = w * channels;
  const raw = Buffer.alloc((stride + 1) * h);
  // These five buffers are reused for each row, so the winning one is copied into raw before the
  // next row starts.
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  const zero = Buffer.alloc(stride);
  for (let y = 0; y < h; y++) {
    const row = data.subarray(y * stride, (y + 1) * stride);
    const up = y ? data.subarray((y - 1) * stride, y * stride) : zero;
    let best = 0, bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      const o = cand[f];
      let score = 0;
      for (let i = 0; i < stride; i++) {
        // a, b and c are the unfiltered bytes to the left, above and above left, with 0 outside
        // the image. Left means one whole pixel back, so that like channels are compared.
        const a = i >= channels ? row[i - channels] : 0;
        const b = up[i];
        const c = i >= channels ? up[i - channels] : 0;
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i] - pred) & 255;
        o[i] = v;
        // Treats the byte as signed, so 255 counts as a residual of 1. On equal scores the lower
        // filter number stays.
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) { bestScore = score; best = f; }
    }
    raw[y * (stride + 1)] = best;
    cand[best].copy(raw, y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel, then colour type 6 for RGBA or 2 for RGB. The last three bytes stay 0:
  // standard compression and filtering, no interlace.
  ihdr[8] = 8;
  ihdr[9] = channels === 4 ? 6 : 2;
  const sig = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  const idat = deflateSync(raw, { level: 9, memLevel: 9 });
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
}

// Reads back what encodePNG wrote, so every asset run checks the encoder.
export function decodePNG(buf) {
  // Starts past the 8-byte signature. Each chunk then takes 12 bytes besides its data: length,
  // type and CRC.
  let off = 8;
  let w = 0, h = 0, channels = 0;
  const idat = [];
  while (off < buf.length) {
    const len = buf.readUInt32BE(off);
    const type = buf.toString('ascii', off + 4, off + 8);
    const data = buf.subarray(off + 8, off + 8 + len);
    if (crc32(buf.subarray(off + 4, off + 8 + len)) !== buf.readUInt32BE(off + 8 + len)) {
      throw new Error(`bad CRC in ${type}`);
    }
    if (type === 'IHDR') {
      w = data.readUInt32BE(0);
      h = data.readUInt32BE(4);
      channels = data[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data);
    off += 12 + len;
  }
  // The IDAT chunks form one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = w * channels;
  const out = Buffer.alloc(stride * h);
  for (let y = 0; y < h; y++) {
    const f = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i];
      // Neighbours come from out, not raw, because prediction needs restored bytes; rows and bytes
      // must therefore be processed in order.
      const a = i >= channels ? out[y * stride + i - channels] : 0;
      const b = y ? out[(y - 1) * stride + i] : 0;
      const c = i >= channels && y ? out[(y - 1) * stride + i - channels] : 0;
      const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
      // Wraps modulo 256 to mirror the encoder: 4 predicted as 10 was stored as 250, and 250 + 10
      // gives back 4.
      out[y * stride + i] = (v + pred) & 255;
    }
  }
  return { w, h, channels, data: out };
}
