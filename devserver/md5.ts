/*
 * Turns text, taken as UTF-8 bytes, into lowercase hex MD5.
 */
import { createHash } from 'node:crypto'

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')
