/**
 * Rounds to the nearest integer with ties away from zero (2.5 -> 3, -2.5 -> -3). `Math.round`
 * rounds ties up (-2.5 -> -2), and adding 0.5 before flooring goes wrong just below a half
 * (0.49999999999999994 + 0.5 is 1 in doubles). Never answers -0.
 */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}
