/** A route point: latitude and longitude in degrees first; further elements are ignored by the drawings. */
export type Ponto = readonly number[];
