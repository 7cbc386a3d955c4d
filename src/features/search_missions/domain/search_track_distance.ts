type Point = { readonly latitude: number; readonly longitude: number };

/** Twice the mean radius of 6,371,000 m. */
const earthDiameterMeters = 12_742_000;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Distances on a sphere (haversine), shared by the recorder and the screens. */
export const SearchTrackDistance = {
  /** Metres between two points. */
  between(a: Point, b: Point): number {
    const phi1 = radians(a.latitude);
    const phi2 = radians(b.latitude);
    const deltaPhi = phi2 - phi1;
    const deltaLambda = radians(b.longitude - a.longitude);
    const h = Math.sin(deltaPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(deltaLambda / 2) ** 2;
    return earthDiameterMeters * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
  },

  /** Metres along the line through the points, unfiltered; 0 for fewer than two. */
  total(points: readonly Point[]): number {
    let sum = 0;
    for (let i = 1; i < points.length; i++) sum += SearchTrackDistance.between(points[i - 1], points[i]);
    return sum;
  },
} as const;
