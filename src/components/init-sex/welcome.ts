import { isRecord } from '@/store/records'

// The first-visit popup's example declarations and the welcome bottle it throws.

/**
 * One example declaration, each as likely as the others (the first of a shuffle that moves every item
 * would never offer the first example); the configuration's list is left as it is. Empty without examples.
 */
export function pickExample(task: unknown, random: () => number = Math.random): string {
  const list = isRecord(task) && Array.isArray(task.list) ? task.list.filter((t): t is string => typeof t === 'string') : []
  return list[Math.floor(random() * list.length)] ?? ''
}

/** The welcome bottle (type 1) that carries the declaration onto the beach. */
export function welcomeBottle(text: string, gender: 0 | 1, task: unknown): Record<string, unknown> {
  return {
    theme: isRecord(task) ? task.theme : undefined,
    content: JSON.stringify({ text, image: '' }),
    gender,
    isFriend: false,
    canAddQq: true,
    type: 1,
  }
}
