import { md5 as digest } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/**
 * MD5 of the text's UTF-8 bytes, as 32 lower-case hexadecimal digits. Any text hashes: a lone
 * surrogate is written as U+FFFD, as the browser's encoder (and the server's) write it.
 */
export function md5(text: string): string {
  return bytesToHex(digest(utf8ToBytes(text)))
}
