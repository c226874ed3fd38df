/** A colour as 0xAARRGGBB: the catalogue's colours and the kit's colour helpers both speak it. */
export type Argb = number;
