/*
 * Exercises emit against listeners that fail and listeners that unsubscribe during an emission.
 * What the listeners push into a local array shows which ran and in what order, while a muted
 * console.error records the failures.
 */
import { describe, expect, it, vi } from 'vitest'
import { emit, off, on, once } from './bus'

describe('app event bus', () => {
  it.each([
    ['throws', () => {
      throw new Error('page bug')
    }],
    ['rejects later', () => Promise.reject(new Error('async page bug'))],
  ])('a listener that %s is logged; the listeners after it still run and the emitter goes on', async (_name, broken) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const heard: string[] = []
    on('loginSuccess', () => heard.push('first'))
    on('loginSuccess', broken)
    once('loginSuccess', () => heard.push('once'))
    on('loginSuccess', (p) => heard.push(`last ${p.type}`))
    expect(() => emit('loginSuccess', { type: 'phone' })).not.toThrow()
    // emit has already queued the microtask that logs the rejection, so one turn of the queue is
    // enough.
    await Promise.resolve()
    expect(heard).toEqual(['first', 'once', 'last phone'])
    expect(error).toHaveBeenCalledTimes(1)
    expect(String(error.mock.calls[0][0])).toContain('loginSuccess')
  })

  it('a listener that removes itself or a later one while the event runs changes only the next emissions', () => {
    const heard: string[] = []
    const later = () => heard.push('later')
    const self = () => {
      heard.push('self')
      off('x', self)
      off('x', later)
    }
    on('x', self)
    on('x', later)
    emit('x')
    emit('x')
    // emit loops over a copy, so later still runs the first time; the second emission finds
    // neither.
    expect(heard).toEqual(['self', 'later'])
  })
})
