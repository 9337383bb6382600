// The code-app picture the server sends: it is only ever put into an image source, and only as an inline
// SVG or PNG picture, so nothing it holds can reach the page's markup.

const SVG = /^data:image\/svg\+xml([^,]*),/i;
const BASE64 = /^[A-Za-z0-9+/\s]*={0,2}$/;

/** The picture as an image source, or null when it is not one we show. */
export function pictureSource(qr: unknown): string | null {
  if (typeof qr !== 'string' || qr.length > 200_000) return null;
  const png = /^data:image\/png;base64,(.*)$/is.exec(qr);
  if (png) return BASE64.test(png[1]!) ? qr : null;
  const svg = SVG.exec(qr);
  if (!svg) return null;
  const body = qr.slice(svg[0].length);
  if (/;base64$/i.test(svg[1]!)) return BASE64.test(body) ? qr : null;
  // Raw SVG text: encoded again, so that a "#" inside it cannot end the address early.
  let text = body;
  if (!text.trimStart().startsWith('<')) {
    try {
      text = decodeURIComponent(body);
    } catch {
      return null;
    }
  }
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
}
