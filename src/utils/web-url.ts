// The address an in-app web page or video player is opened with (the query option `url`):
// only http and https addresses are opened.

export function readWebUrl(raw: unknown, isWebUrl: (url: unknown) => boolean): string {
  let url = typeof raw === 'string' ? raw.trim() : ''
  // an address encoded twice on the way still opens
  for (let i = 0; i < 2 && url && !isWebUrl(url) && /^https?%3A/i.test(url); i++) {
    try {
      url = decodeURIComponent(url)
    } catch {
      break
    }
  }
  return isWebUrl(url) ? url : ''
}
