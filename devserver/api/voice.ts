// A short voice message for the seeded history: a few soft tones, made as a WAV file at start.

const RATE = 8000

/** 8-bit mono WAV of the given tones, each {hz, ms}, with a short fade at both ends. */
export function toneWav(tones: Array<{ hz: number; ms: number }>): Buffer {
  const samples: number[] = []
  for (const { hz, ms } of tones) {
    const n = Math.round((RATE * ms) / 1000)
    const fade = Math.min(200, n / 4)
    for (let i = 0; i < n; i++) {
      const envelope = Math.min(1, i / fade, (n - i) / fade)
      samples.push(128 + Math.round(60 * envelope * (hz ? Math.sin((2 * Math.PI * hz * i) / RATE) : 0)))
    }
  }
  const data = Buffer.from(samples)
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8)
  head.write('fmt ', 12)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(RATE, 24)
  head.writeUInt32LE(RATE, 28)
  head.writeUInt16LE(1, 32)
  head.writeUInt16LE(8, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

export const SEED_VOICE = toneWav([
  { hz: 440, ms: 300 },
  { hz: 0, ms: 80 },
  { hz: 523, ms: 300 },
  { hz: 0, ms: 80 },
  { hz: 659, ms: 400 },
])
