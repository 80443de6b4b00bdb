/**
 * The shells of one draw: seven draws in ten give 2 to 10 (2 + 8 × a second random fraction,
 * halves rounded up), the other three give 5.
 */
export function drawShells(random: () => number = Math.random): number {
  if (random() < 0.7) return Math.round(2 + 8 * random())
  return 5
}
