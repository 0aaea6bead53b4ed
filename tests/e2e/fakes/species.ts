import { pngImage } from './png';
import type { FakeAnswer, FakeRoutes } from './types';

// The encyclopedia (page summaries and search) and its picture host, for the field guide,
// the add-a-species form and the tackle pictures.

/** A small drawn picture of a fish (PNG) in the given colour, as the picture host serves. */
function fishPicture(rgb: [number, number, number]): Buffer {
  return pngImage(160, 100, (x, y) => {
    const body = ((x - 70) / 50) ** 2 + ((y - 50) / 26) ** 2 <= 1;
    const tail = x >= 115 && x <= 145 && Math.abs(y - 50) <= (x - 115) * 0.9;
    const eye = (x - 40) ** 2 + (y - 45) ** 2 <= 16;
    if (eye) return [20, 20, 20, 255];
    if (body || tail) return [...rgb, 255];
    return [200, Math.round(228 - y / 4), 245, 255];
  });
}

const pictures = { green: fishPicture([76, 140, 80]), brown: fishPicture([120, 85, 60]) };

/** Articles the encyclopedia knows, by their summary title (blanks as "_", lower case). */
const articles: Record<string, { title: string; extract: string }> = {
  atlantic_cod: {
    title: 'Gadus morhua',
    extract:
      'The Atlantic cod is a benthopelagic fish of the family Gadidae,\n widely consumed by humans. It is found on both sides of the North Atlantic.',
  },
};

const json = (body: unknown, status = 200): FakeAnswer => ({ status, body: JSON.stringify(body) });

export const routes: FakeRoutes = [
  [
    /^\/wikipedia\/api\/rest_v1\/page\/summary\/[^/]+$/,
    (url) => {
      const title = decodeURIComponent(url.pathname.slice(url.pathname.lastIndexOf('/') + 1));
      // Like the real site, a title in other letter case finds the same article.
      const known = articles[title.toLowerCase()];
      if (known) return json(known);
      // Every species has a picture, named after its page; sturgeons get the brown one.
      const file = `${title.replace(/[^A-Za-z0-9_]/g, '')}.png`;
      const folder = /acipenser|sturgeon/i.test(title) ? 'b/b2' : 'a/a1';
      return json({
        title: title.replace(/_/g, ' '),
        extract: `${title.replace(/_/g, ' ')} is a fish.`,
        thumbnail: { source: `https://upload.wikimedia.org/wikipedia/commons/thumb/${folder}/${file}/320px-${file}` },
      });
    },
  ],
  [/^\/wikipedia\/w\/api\.php$/, () => json({ query: { search: [] } })],
  [
    /^\/pictures\/wikipedia\/commons\/thumb\/[0-9a-f]\/[0-9a-f]{2}\/[^/]+\/[^/]+$/,
    (url) => ({ type: 'image/png', body: url.pathname.includes('/b/b2/') ? pictures.brown : pictures.green }),
  ],
];
