import { ArgumentError } from '../errors/errors';

/**
 * One path segment made from an id: every character that could end the segment or start a query
 * ("/", "?", "#", "%", blanks…) is percent-encoded. "." and ".." are refused: a URL parser would resolve
 * them into another path.
 */
export function encodePathSegment(value: string | number): string {
  const text = String(value);
  if (text === '.' || text === '..') throw new ArgumentError('Identifiant invalide.');
  return encodeURIComponent(text);
}

/** A request path whose interpolated values are encoded as path segments: apiPath`/missions/${id}/animal`. */
export function apiPath(strings: TemplateStringsArray, ...values: readonly (string | number)[]): string {
  let path = strings[0];
  values.forEach((value, index) => {
    path += encodePathSegment(value) + strings[index + 1];
  });
  return path;
}
