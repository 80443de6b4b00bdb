/** The shown address: the query's `url` decoded (left as it came when it is not valid encoding); only web addresses. */
export function webAddress(raw: string | undefined): string {
  if (!raw) return ''
  let url = raw
  try {
    url = decodeURIComponent(raw)
  } catch {
    // not encoded after all
  }
  // the frame shows outside web pages only: no script or local addresses named by data
  return /^https?:\/\//i.test(url) ? url : ''
}
