/** A small seeded generator, so that a member's day always comes out the same. */

export type Rng = () => number;

/** FNV-1a over the text: a 32-bit seed. */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** mulberry32: uniform numbers in [0, 1). */
function mulberry32(seed: number): Rng {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A generator seeded by its inputs (member, profile, day, purpose). */
export function rngFor(...parts: (string | number)[]): Rng {
  return mulberry32(hashText(parts.join('|')));
}

export function between(rng: Rng, min: number, max: number): number {
  return min + rng() * (max - min);
}

/** Noise in [-amplitude, amplitude], denser around 0 (sum of two uniforms). */
export function jitter(rng: Rng, amplitude: number): number {
  return (rng() + rng() - 1) * amplitude;
}

export function pick<T>(rng: Rng, items: readonly T[]): T {
  return items[Math.floor(rng() * items.length)];
}
