/** Where a photo is picked from. */
export const PhotoSource = {
  camera: 'camera',
  gallery: 'gallery',
} as const;

export type PhotoSource = (typeof PhotoSource)[keyof typeof PhotoSource];
