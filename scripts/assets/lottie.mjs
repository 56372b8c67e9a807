// Hand-built Lottie (bodymovin 5.7.4) loaders: shape layers only, so they stay
// tiny and play in lottie-web without images or expressions.
import { hex } from './raster.mjs';

/**
 * Frame rate that root() writes into both loaders, so the 60-frame brush loop lasts 2 s and the
 * 36-frame dots loop 1.2 s.
 */
const FR = 30;
const round = (v) => Math.round(v * 100) / 100;
/**
 * Rounds each 0..1 channel to two decimals, so C9 (201/255) becomes 0.79, and appends an opaque
 * alpha to give the four numbers validateLottie expects.
 */
const rgba = (h) => [...hex(h).map(round), 1];
const fixed = (k) => ({ a: 0, k });
/**
 * Slow at both ends. brushLoader also feeds these control points to bezierEase, so changing them
 * keeps the trim and the sampled brush path in step.
 */
const EASE = { i: { x: [0.55], y: [1] }, o: { x: [0.45], y: [0] } };
const LINEAR = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };

// keys: [[frame, value], ...]; the last key only marks where the previous ends.
function keyed(keys, ease = EASE) {
  // Scalars are wrapped in an array because validateLottie requires every s to be one. The last
  // key carries no easing, as no segment follows it.
  return {
    a: 1,
    k: keys.map(([t, v], n) => {
      const s = Array.isArray(v) ? v.map(round) : [round(v)];
      return n === keys.length - 1 ? { t, s } : { t, s, ...ease };
    }),
  };
}
/**
 * Pass raw values or the result of keyed(). The test looks for a truthy a, so a fixed() object,
 * whose a is 0, would be wrapped a second time.
 */
function transform({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) {
  return {
    ty: 'tr',
    p: p.a ? p : fixed(p),
    a: fixed(a),
    s: s.a ? s : fixed(s),
    r: r.a ? r : fixed(r),
    o: o.a ? o : fixed(o),
    sk: fixed(0),
    sa: fixed(0),
    nm: 'Transform',
  };
}
/**
 * The transform goes last because validateLottie rejects a group that ends in anything else; np
 * counts the items without it.
 */
const group = (nm, items, tr) => ({ ty: 'gr', nm, it: [...items, transform(tr)], np: items.length });
const fill = (h, o = 100) => ({ ty: 'fl', c: fixed(rgba(h)), o: fixed(o), r: 1, nm: 'Fill' });
const strokeOf = (h, w) => ({ ty: 'st', c: fixed(rgba(h)), o: fixed(100), w: fixed(w), lc: 2, lj: 2, nm: 'Stroke' });
const rect = (p, s, r) => ({ ty: 'rc', d: 1, p: fixed(p), s: fixed(s), r: fixed(r), nm: 'Rect' });
const ellipse = (p, s) => ({ ty: 'el', d: 1, p: fixed(p), s: s.a ? s : fixed(s), nm: 'Ellipse' });
// verts: [[x, y, inX, inY, outX, outY], ...] with tangents relative to the vertex.
function path(verts, closed) {
  return {
    ty: 'sh',
    ind: 0,
    ks: fixed({
      i: verts.map((v) => [v[2] ?? 0, v[3] ?? 0]),
      o: verts.map((v) => [v[4] ?? 0, v[5] ?? 0]),
      v: verts.map((v) => [v[0], v[1]]),
      c: closed,
    }),
    nm: 'Path',
  };
}
/**
 * Unlike transform(), this takes ready-made property objects in ks: a raw number or array would be
 * stored unwrapped. Layers start at 0 and run to op, as the loop check demands.
 */
function layer(ind, nm, shapes, ks, op) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: {
      o: ks.o ?? fixed(100),
      r: ks.r ?? fixed(0),
      p: ks.p ?? fixed([0, 0, 0]),
      a: fixed([0, 0, 0]),
      s: ks.s ?? fixed([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}
function root(nm, w, h, op, layers) {
  return { v: '5.7.4', fr: FR, ip: 0, op, w, h, nm, ddd: 0, assets: [], layers };
}

// CSS-style cubic-bezier timing, to move the brush exactly as the trim eases.
function bezierEase(x1, y1, x2, y2) {
  // The curve's end points are fixed at (0,0) and (1,1), which leaves just the two middle control
  // points in each formula.
  const bx = (t) => 3 * (1 - t) ** 2 * t * x1 + 3 * (1 - t) * t * t * x2 + t ** 3;
  const by = (t) => 3 * (1 - t) ** 2 * t * y1 + 3 * (1 - t) * t * t * y2 + t ** 3;
  return (x) => {
    let lo = 0, hi = 1;
    // Bisects for the t whose bx equals x, then reads by at that t. This relies on bx rising
    // steadily, which holds while x1 and x2 lie in 0..1. Forty halvings leave an error far below
    // the two decimals that keyed() keeps.
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (bx(mid) < x) lo = mid;
      else hi = mid;
    }
    return by((lo + hi) / 2);
  };
}
// Arc-length lookup along one cubic path (absolute control points).
function arcTable(segs, n = 400) {
  const pts = [];
  for (const [p0, p1, p2, p3] of segs) {
    // Later segments skip their first sample because it repeats the previous end point. Two
    // segments with n = 400 give 801 points.
    for (let i = pts.length ? 1 : 0; i <= n; i++) {
      const t = i / n, u = 1 - t;
      pts.push([
        u ** 3 * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t ** 3 * p3[0],
        u ** 3 * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t ** 3 * p3[1],
      ]);
    }
  }
  const len = [0];
  for (let i = 1; i < pts.length; i++) len.push(len[i - 1] + Math.hypot(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1]));
  const total = len[len.length - 1];
  return (f) => {
    // Turns a fraction of the total length into a point: walk to the first sample at or past the
    // target, then interpolate back from it. The || 1 avoids dividing by zero when two samples
    // coincide.
    const target = f * total;
    let i = 1;
    while (i < len.length - 1 && len[i] < target) i++;
    const k = (target - len[i - 1]) / (len[i] - len[i - 1] || 1);
    return [pts[i - 1][0] + (pts[i][0] - pts[i - 1][0]) * k, pts[i - 1][1] + (pts[i][1] - pts[i - 1][1]) * k];
  };
}

export function brushLoader(accent, handle) {
  const OP = 60;
  const HALF = OP / 2;
  // S-shaped paint line; the brush tip rides its end as it draws and retracts.
  const A = [44, 140], B = [100, 140], C = [156, 140];
  // The same curve as the paint path below, but with absolute control points where path() takes
  // relative tangents. Edit both together or the brush leaves the line.
  const segs = [
    [A, [A[0] + 16, A[1] - 20], [B[0] - 16, B[1] - 20], B],
    [B, [B[0] + 16, B[1] + 20], [C[0] - 16, C[1] + 20], C],
  ];
  const at = arcTable(segs);
  const ease = bezierEase(EASE.o.x[0], EASE.o.y[0], EASE.i.x[0], EASE.i.y[0]);
  const trim = keyed([[0, 0], [HALF, 100], [OP, 0]]);
  const posKeys = [];
  // Samples the tip every third frame, giving 21 keys. At t = 15 the eased fraction is 0.5, which
  // lands on B, the midpoint of the symmetric S. The second half runs the same curve backwards, so
  // the last key returns to A and the loop closes.
  for (let t = 0; t <= OP; t += 3) {
    const f = t <= HALF ? ease(t / HALF) : 1 - ease((t - HALF) / HALF);
    const [x, y] = at(f);
    posKeys.push([t, [x, y, 0]]);
  }
  const paint = layer(
    2,
    'paint',
    [
      group('line', [
        path(
          [
            [A[0], A[1], 0, 0, 16, -20],
            [B[0], B[1], -16, -20, 16, 20],
            [C[0], C[1], -16, 20, 0, 0],
          ],
          false,
        ),
        { ty: 'tm', s: fixed(0), e: trim, o: fixed(0), m: 1, nm: 'Trim' },
        strokeOf(accent, 12),
      ]),
    ],
    {},
    OP,
  );
  // Brush drawn pointing down with its tip at the layer origin.
  const brush = layer(
    1,
    'brush',
    [
      group('bristles', [
        path(
          [
            [0, 0, 6, -3, -6, -3],
            [-10, -20, 0, 9, 0, -6],
            [-8, -32],
            [8, -32],
            [10, -20, 0, -6, 0, 9],
          ],
          true,
        ),
        fill(accent),
      ]),
      group('ferrule', [rect([0, -38], [18, 12], 2), fill('#C9CDD6')]),
      group('shine', [rect([-3, -70], [3, 40], 1.5), fill('#FFFFFF', 35)]),
      group('handle', [rect([0, -70], [13, 54], 6.5), fill(handle)]),
    ],
    {
      p: keyed(posKeys, LINEAR),
      r: keyed([[0, 18], [HALF / 2, 6], [HALF, 18], [HALF * 1.5, 30], [OP, 18]]),
    },
    OP,
  );
  // Lottie paints earlier layers on top, so the brush covers the line. The same rule puts the
  // shine over the handle inside the brush.
  return root('Loader Brush', 200, 200, OP, [brush, paint]);
}

export function dotsLoader(accent) {
  const OP = 36;
  const layers = [0, 1, 2].map((n) => {
    const x = 50 + n * 30;
    // Each dot starts 5 frames after the one before, peaks 9 frames in and is back at rest after
    // 18. The third runs 10, 19, 28, which still fits before frame 36.
    const t0 = n * 5;
    const up = t0 + 9;
    const down = t0 + 18;
    const keys = (rest, peak) => {
      const k = [[t0, rest], [up, peak], [down, rest], [OP, rest]];
      // Delayed dots need an extra rest key so that their keys begin at frame 0. The first dot
      // already has one there, and a duplicate would break the rule that frames increase.
      if (t0 > 0) k.unshift([0, rest]);
      return keyed(k);
    };
    return layer(
      n + 1,
      `dot ${n + 1}`,
      [group('dot', [ellipse([0, 0], [16, 16]), fill(accent)])],
      {
        p: keys([x, 46, 0], [x, 30, 0]),
        s: keys([85, 85, 100], [110, 110, 100]),
        o: keys(45, 100),
      },
      OP,
    );
  });
  return root('Loading Dots', 160, 80, OP, layers);
}

// Structural check: catches shapes lottie-web would reject or loops that jump.
const SHAPE_TYPES = new Set(['gr', 'el', 'rc', 'sh', 'st', 'fl', 'tm', 'tr']);
export function validateLottie(doc) {
  const errs = [];
  // Records a message and carries on, so one run reports many problems. An empty result means that
  // all checks passed.
  const need = (cond, msg) => cond || errs.push(msg);
  for (const k of ['v', 'fr', 'ip', 'op', 'w', 'h', 'layers']) need(doc[k] !== undefined, `root.${k} missing`);
  need(doc.op > doc.ip, 'op must be after ip');
  const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);
  const prop = (p, where) => {
    if (!p || typeof p !== 'object' || !('k' in p)) return need(false, `${where}: not a property`);
    if ('x' in p) need(false, `${where}: expressions are not allowed`);
    // Static properties end here; the checks below concern keyframes.
    if (p.a !== 1) return;
    const keys = p.k;
    need(Array.isArray(keys) && keys.length >= 2, `${where}: needs 2+ keyframes`);
    for (let n = 0; n < keys.length; n++) {
      const kf = keys[n];
      need(Array.isArray(kf.s), `${where}[${n}].s must be an array`);
      if (n > 0) need(kf.t > keys[n - 1].t, `${where}: frames must increase`);
      if (n < keys.length - 1) need(kf.i && kf.o, `${where}[${n}]: easing missing`);
    }
    need(keys[0].t === doc.ip && keys[keys.length - 1].t === doc.op, `${where}: keys must span ip..op`);
    // First and last values must match, or the animation would jump on each repeat.
    need(same(keys[0].s, keys[keys.length - 1].s), `${where}: loop does not close`);
  };
  const shapes = (items, where) => {
    need(Array.isArray(items), `${where}: shapes must be an array`);
    for (const [n, it] of (items ?? []).entries()) {
      const w = `${where}/${it.nm ?? n}`;
      need(SHAPE_TYPES.has(it.ty), `${w}: unsupported shape type ${it.ty}`);
      if (it.ty === 'gr') {
        shapes(it.it, w);
        need(it.it?.at(-1)?.ty === 'tr', `${w}: group must end with a transform`);
      }
      // Lists the properties to check for each shape type. Groups and paths have no entry and fall
      // back to an empty list, since they are handled separately.
      for (const k of { el: ['p', 's'], rc: ['p', 's', 'r'], st: ['c', 'o', 'w'], fl: ['c', 'o'], tm: ['s', 'e', 'o'], tr: ['p', 'a', 's', 'r', 'o'] }[it.ty] ?? []) {
        prop(it[k], `${w}.${k}`);
      }
      if (it.ty === 'sh') {
        const k = it.ks?.k;
        need(k && k.v?.length === k.i?.length && k.v.length === k.o?.length, `${w}: path arrays differ`);
      }
      if (it.ty === 'st' || it.ty === 'fl') {
        const c = it.c.k;
        need(c.length === 4 && c.every((v) => v >= 0 && v <= 1), `${w}: colour must be 0..1 RGBA`);
      }
    }
  };
  for (const [n, l] of (doc.layers ?? []).entries()) {
    const w = `layer ${l.nm ?? n}`;
    need(l.ty === 4, `${w}: only shape layers are used`);
    need(l.ip === doc.ip && l.op === doc.op, `${w}: layer must cover the whole loop`);
    for (const k of ['o', 'r', 'p', 'a', 's']) prop(l.ks?.[k], `${w}.ks.${k}`);
    shapes(l.shapes, w);
  }
  need((doc.assets ?? []).length === 0, 'assets must be empty');
  return errs;
}
