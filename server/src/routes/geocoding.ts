import { ApiError } from '../http/api_error';
import type { RouteFamily } from '../server_context';

/**
 * A stand-in for a forward geocoding search service, answering from a small gazetteer of the places that the
 * demonstration data uses: Neuchâtel and its neighbours. It speaks the common search-service form: the address
 * text in as `q`, a JSON list of places with "lat", "lon" (texts) and "display_name" out, best match first.
 */

interface Place {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly postalCodes?: readonly string[];
  readonly aliases?: readonly string[];
  /** A region is named after the localities that an address also names, so it comes after them. */
  readonly region?: boolean;
  /** The canton bears the locality's name too: an address part of that name alone, after a locality, is it. */
  readonly canton?: string;
}

const gazetteer: readonly Place[] = [
  {
    name: 'Neuchâtel',
    latitude: 46.993,
    longitude: 6.931,
    postalCodes: ['2000'],
    aliases: ['Neuenburg'],
    canton: 'Canton de Neuchâtel',
  },
  { name: 'Serrières', latitude: 46.9845, longitude: 6.9045, postalCodes: ['2003'] },
  { name: 'Peseux', latitude: 46.987, longitude: 6.888, postalCodes: ['2034'] },
  {
    name: 'Corcelles-Cormondrèche',
    latitude: 46.988,
    longitude: 6.869,
    postalCodes: ['2035', '2036'],
    aliases: ['Corcelles', 'Cormondrèche'],
  },
  { name: 'Auvernier', latitude: 46.975, longitude: 6.878, postalCodes: ['2012'] },
  { name: 'Colombier', latitude: 46.966, longitude: 6.865, postalCodes: ['2013'] },
  { name: 'Bôle', latitude: 46.966, longitude: 6.841, postalCodes: ['2014'] },
  { name: 'Boudry', latitude: 46.95, longitude: 6.838, postalCodes: ['2017'] },
  { name: 'Cortaillod', latitude: 46.943, longitude: 6.844, postalCodes: ['2016'] },
  { name: 'Bevaix', latitude: 46.929, longitude: 6.815, postalCodes: ['2022'] },
  { name: 'Rochefort', latitude: 46.978, longitude: 6.815, postalCodes: ['2019'] },
  { name: 'Hauterive', latitude: 47.011, longitude: 6.973, postalCodes: ['2068'] },
  { name: 'Saint-Blaise', latitude: 47.015, longitude: 6.988, postalCodes: ['2072'], aliases: ['St-Blaise'] },
  { name: 'Marin-Epagnier', latitude: 47.01, longitude: 7.004, postalCodes: ['2074'], aliases: ['Marin'] },
  { name: 'Chaumont', latitude: 47.029, longitude: 6.958, postalCodes: ['2067'] },
  { name: 'Valangin', latitude: 47.016, longitude: 6.907, postalCodes: ['2042'] },
  { name: 'Boudevilliers', latitude: 47.026, longitude: 6.887, postalCodes: ['2043'] },
  { name: 'Coffrane', latitude: 47.009, longitude: 6.862, postalCodes: ['2207'] },
  { name: 'Les Geneveys-sur-Coffrane', latitude: 47.015, longitude: 6.851, postalCodes: ['2206'] },
  { name: 'Fontainemelon', latitude: 47.055, longitude: 6.887, postalCodes: ['2052'] },
  { name: 'Cernier', latitude: 47.058, longitude: 6.9, postalCodes: ['2053'] },
  { name: 'La Chaux-de-Fonds', latitude: 47.1, longitude: 6.827, postalCodes: ['2300'], aliases: ['Chaux-de-Fonds'] },
  { name: 'Le Locle', latitude: 47.056, longitude: 6.749, postalCodes: ['2400'] },
  { name: 'Val-de-Ruz', latitude: 47.045, longitude: 6.9, region: true },
  {
    name: 'Canton de Neuchâtel',
    latitude: 47.0,
    longitude: 6.8,
    aliases: ['canton Neuchâtel', 'canton NE'],
    region: true,
  },
];

/** Lower case, without accents, words only. */
function words(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== '');
}

interface Phrase {
  readonly words: readonly string[];
  readonly place: Place;
}

// Longest first, so that "Les Geneveys-sur-Coffrane" wins over "Coffrane" at the same words.
const phrases: readonly Phrase[] = gazetteer
  .flatMap((place) =>
    [place.name, ...(place.aliases ?? []), ...(place.postalCodes ?? [])].map((text) => ({ words: words(text), place })),
  )
  .sort((a, b) => b.words.length - a.words.length);

interface Mention {
  readonly place: Place;
  /** Where it is named, in words from the start. */
  readonly at: number;
  /** Where its name ends, in words from the start. */
  readonly end: number;
  /** It makes up a comma-separated part of the text on its own. */
  readonly alone: boolean;
  /** Its part names places only (a locality, with its postal code), not a street named after one. */
  readonly placesOnly: boolean;
  /** It ends its part. */
  readonly last: boolean;
}

/** Each place the text names, in order. */
function mentions(text: string): Mention[] {
  const found: Mention[] = [];
  let start = 0;
  for (const part of text.split(',')) {
    const query = words(part);
    const inPart: { phrase: Phrase; at: number }[] = [];
    let at = 0;
    while (at < query.length) {
      const phrase = phrases.find((p) => p.words.every((word, i) => query[at + i] === word));
      if (!phrase) {
        at += 1;
        continue;
      }
      inPart.push({ phrase, at });
      at += phrase.words.length;
    }
    const placesOnly = inPart.reduce((count, { phrase }) => count + phrase.words.length, 0) === query.length;
    for (const { phrase, at } of inPart) {
      const end = at + phrase.words.length;
      found.push({
        place: phrase.place,
        at: start + at,
        end: start + end,
        alone: phrase.words.length === query.length,
        placesOnly,
        last: end === query.length,
      });
    }
    start += query.length;
  }
  return found;
}

/**
 * The places that the text names, the most specific first: localities before regions, the locality named last
 * (as an address ends) first. A locality's name that is also its canton's names the canton when it follows
 * another locality: alone after a part that names that locality ("Valangin, Neuchâtel", "2042 Valangin,
 * Neuchâtel"), or right after it at the end of one part ("Valangin Neuchâtel"). After a street named after a
 * locality ("Route de Valangin 5, Neuchâtel") it is the locality.
 */
export function searchPlaces(text: string): Place[] {
  const named = mentions(text);
  const read = named.map((mention): Mention => {
    const canton = mention.place.canton && gazetteer.find((place) => place.name === mention.place.canton);
    if (!canton) return mention;
    const locality = (other: Mention) => other.place !== mention.place && !other.place.region && other.placesOnly;
    const afterLocalityPart = mention.alone && named.some((other) => other.at < mention.at && locality(other));
    const rightAfterLocality =
      mention.last && mention.placesOnly && named.some((other) => other.end === mention.at && locality(other));
    return afterLocalityPart || rightAfterLocality ? { ...mention, place: canton } : mention;
  });
  // A place named twice counts where it was named last.
  const last = new Map<Place, number>();
  for (const mention of read) last.set(mention.place, mention.at);
  return [...last]
    .sort(([a, atA], [b, atB]) => Number(a.region === true) - Number(b.region === true) || atB - atA)
    .map(([place]) => place);
}

const maxQueryLength = 500;

export const geocodingRoutes: RouteFamily = async (app) => {
  app.get('/geocoding/search', async (request) => {
    const q = (request.query as Record<string, unknown>).q;
    if (typeof q !== 'string' || q.length > maxQueryLength) {
      throw ApiError.validation('Indiquez une adresse à rechercher (500 caractères au plus).');
    }
    return searchPlaces(q).map((place) => ({
      lat: place.latitude.toFixed(4),
      lon: place.longitude.toFixed(4),
      display_name: place.region ? `${place.name}, Suisse` : `${place.name}, canton de Neuchâtel, Suisse`,
    }));
  });
};
