/** A picked photo once copied into the photo folder. */
export class SelectedPhoto {
  constructor(
    readonly bytes: Uint8Array,
    /** The name of the file that the picker gave, as it gave it. */
    readonly photoName: string,
    /** The full path of the stored copy. */
    readonly photoPath: string,
  ) {
    Object.freeze(this);
  }
}
