export interface RandomApi {
  /** Uniform integer in [0, max). */
  int(max: number): number;
}

export const platformRandom: RandomApi = {
  int: (max) => Math.floor(Math.random() * max),
};
