// Types of the GIF encoder of the help pictures.
export interface GifFrame {
  pixels: Uint8Array;
  delayCs: number;
}
export interface GifImage {
  width: number;
  height: number;
  palette: number[][];
  frames: GifFrame[];
}
export function encodeGif(image: GifImage): Uint8Array;
export function lzwEncode(pixels: Uint8Array, minCodeSize: number): Uint8Array;
