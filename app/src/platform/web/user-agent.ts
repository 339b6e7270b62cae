/**
 * The platform a web page reports, from the browser's user agent: "ios" on an iPhone, iPad or
 * iPod, including an iPad that reports itself as a Mac (only those have a touch screen), since
 * no app package can be offered there; "web" elsewhere, Android browsers included.
 */
export function platformOfBrowser(userAgent: string, maxTouchPoints: number): 'ios' | 'web' {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'web';
}
