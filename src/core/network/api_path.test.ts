/*
 * Checks that an id put into a request path stays one segment, whatever characters it holds, while
 * the template's own text, query string included, passes as written.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors/errors';
import { apiPath, encodePathSegment } from './api_path';

describe('apiPath', () => {
  it.each([
    ['mission-darwin', '/missions/mission-darwin/animal'],
    ['a/b', '/missions/a%2Fb/animal'],
    ['x?y#z', '/missions/x%3Fy%23z/animal'],
    ['100%', '/missions/100%25/animal'],
    ['Zoé Léa', '/missions/Zo%C3%A9%20L%C3%A9a/animal'],
    ['...', '/missions/.../animal'],
    [42, '/missions/42/animal'],
  ])('encodes %j as one segment', (id, path) => {
    expect(apiPath`/missions/${id}/animal`).toBe(path);
  });

  it('keeps the literal parts, query string included', () => {
    expect(apiPath`/missions/${'m 1'}/permissions/${'u/2'}?full=1`).toBe('/missions/m%201/permissions/u%2F2?full=1');
  });

  // `encodeURIComponent` leaves dots alone, so these two values need a refusal of their own; "..."
  // in the table above has no special meaning and passes.
  it.each(['.', '..'])('refuses the dot segment %j, which would resolve into another path', (id) => {
    expect(() => encodePathSegment(id)).toThrow(ArgumentError);
    expect(() => apiPath`/users/${id}`).toThrow('Identifiant invalide.');
  });
});
