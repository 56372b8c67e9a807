// How the bench judges a figure: on its ratio to the floor taken beside it wherever
// the figure has a floor and is compared as a ratio, else on its own median.

export interface FigureDef {
  name: string;
  unit: string;
  /** what is compared with the target: the figure itself or its ratio to the floor */
  compare: 'value' | 'ratio';
  /** Infinity: shown only */
  target: number;
  /** true: the compared figure must be at least the target */
  atLeast?: boolean;
  floorName?: string;
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function stats(xs: number[]): Spread {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return { min: NaN, median: NaN, max: NaN };
  // s is not empty here: each index below is in range.
  const at = (i: number) => s[i]!;
  const mid = s.length % 2 ? at((s.length - 1) / 2) : (at(s.length / 2 - 1) + at(s.length / 2)) / 2;
  return { median: mid, min: at(0), max: at(s.length - 1) };
}

export interface Judged {
  value: Spread;
  floor: Spread | null;
  /** each value over the floor of its own round */
  ratio: Spread | null;
  compared: number;
  /** null: shown only */
  met: boolean | null;
}

export function judge(def: FigureDef, values: number[], floor: number[]): Judged {
  const value = stats(values);
  const fl = floor.length ? stats(floor) : null;
  // Value i is set against the floor of its own round (the last one where fewer were taken).
  const ratio = fl ? stats(values.map((x, i) => x / (floor[Math.min(i, floor.length - 1)] ?? NaN))) : null;
  if (def.compare === 'ratio' && !ratio) throw new Error(`${def.name}: judged on a ratio but has no floor`);
  const compared = def.compare === 'ratio' ? ratio!.median : value.median;
  // A figure that could not be taken (NaN) has not met its target.
  const met =
    def.target === Infinity
      ? null
      : Number.isNaN(compared)
        ? false
        : def.atLeast
          ? compared >= def.target
          : compared <= def.target;
  return { value, floor: fl, ratio, compared, met };
}
