/** The expiry part of the member status line. */
export function expiryText(memberExpireTime: unknown): string {
  const text = typeof memberExpireTime === 'string' ? memberExpireTime.trim() : memberExpireTime ? String(memberExpireTime) : ''
  if (!text) return '永久会员'
  return text.split(/\s/)[0].replace(/-/g, '/')
}
