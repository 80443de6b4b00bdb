// Picture tiles of the stand-in map, drawn on demand as SVG: land, blocks of parks and water, a grid of
// roads that runs on across tile edges, and the names of the known cities. Tiles use the usual
// z/x/y scheme of a spherical Mercator map.

const SIZE = 256
const MAX_ZOOM = 18

/** A whole number hash, the same on every run. */
function hash(a: number, b: number, c = 0): number {
  let h = (a * 374761393 + b * 668265263 + c * 2147483647) | 0
  h = Math.imul(h ^ (h >>> 13), 1274126177)
  return (h ^ (h >>> 16)) >>> 0
}

/** World pixel position of a point at zoom z. */
function project(lat: number, lng: number, z: number): { x: number; y: number } {
  const scale = SIZE * 2 ** z
  const rad = (Math.max(-85, Math.min(85, lat)) * Math.PI) / 180
  return {
    x: ((lng + 180) / 360) * scale,
    y: ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * scale,
  }
}

/** Road lines of one spacing that cross the span [from, from + SIZE), as offsets inside the tile. */
function roadsIn(from: number, spacing: number, salt: number): number[] {
  const out: number[] = []
  const first = Math.floor(from / spacing) - 1
  for (let i = first; i <= first + Math.ceil(SIZE / spacing) + 2; i++) {
    const at = i * spacing + (hash(i, salt) % Math.floor(spacing / 3))
    if (at >= from - 8 && at < from + SIZE + 8) out.push(at - from)
  }
  return out
}

const escapeXml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function mapTile(z: number, x: number, y: number, places: ReadonlyArray<{ lat: number; lng: number; city: string }>): string | null {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_ZOOM) return null
  const n = 2 ** z
  if (x < 0 || y < 0 || x >= n || y >= n) return null
  const left = x * SIZE
  const top = y * SIZE
  const parts: string[] = [`<rect width="${SIZE}" height="${SIZE}" fill="#f3efe6"/>`]

  // blocks between the minor roads: some parks, some water
  const block = 64
  for (let by = Math.floor(top / block); by < (top + SIZE) / block; by++) {
    for (let bx = Math.floor(left / block); bx < (left + SIZE) / block; bx++) {
      const h = hash(bx, by, z) % 17
      const fill = h === 0 ? '#aad3f2' : h < 3 ? '#cfe8c4' : h === 3 ? '#e9e2d3' : ''
      if (fill) parts.push(`<rect x="${bx * block - left + 6}" y="${by * block - top + 6}" width="${block - 12}" height="${block - 12}" rx="6" fill="${fill}"/>`)
    }
  }
  const line = (pos: number, vertical: boolean, width: number, color: string): string =>
    vertical ? `<rect x="${pos - width / 2}" y="0" width="${width}" height="${SIZE}" fill="${color}"/>` : `<rect x="0" y="${pos - width / 2}" width="${SIZE}" height="${width}" fill="${color}"/>`
  for (const pos of roadsIn(left, 64, 1)) parts.push(line(pos, true, 3, '#ffffff'))
  for (const pos of roadsIn(top, 64, 2)) parts.push(line(pos, false, 3, '#ffffff'))
  for (const pos of roadsIn(left, 256, 3)) parts.push(line(pos, true, 7, '#f9d58b'))
  for (const pos of roadsIn(top, 256, 4)) parts.push(line(pos, false, 7, '#f9d58b'))

  if (z >= 5) {
    for (const p of places) {
      const at = project(p.lat, p.lng, z)
      const px = at.x - left
      const py = at.y - top
      if (px < -80 || px > SIZE + 80 || py < -20 || py > SIZE + 20) continue
      parts.push(`<circle cx="${px}" cy="${py}" r="5" fill="#e4572e" stroke="#fff" stroke-width="2"/>`)
      parts.push(`<text x="${px}" y="${py - 10}" font-size="14" font-family="sans-serif" text-anchor="middle" fill="#333" stroke="#fff" stroke-width="3" paint-order="stroke">${escapeXml(p.city)}</text>`)
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${parts.join('')}</svg>`
}
