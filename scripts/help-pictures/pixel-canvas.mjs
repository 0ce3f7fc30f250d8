// A small indexed-colour raster with the few shapes the help animations need.

export class PixelCanvas {
  /**
   * The background colour fills the raster at once, so a fresh canvas has no undefined pixels.
   */
  constructor(width, height, background = 0) {
    this.width = width;
    this.height = height;
    // One byte per pixel, row after row, so (x, y) sits at y * width + x and a colour is an index
    // from 0 to 255.
    this.pixels = new Uint8Array(width * height).fill(background);
  }

  clone() {
    const copy = new PixelCanvas(this.width, this.height);
    copy.pixels.set(this.pixels);
    return copy;
  }

  set(x, y, colour) {
    // Without this check x = width would colour the first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    this.pixels[y * this.width + x] = colour;
  }

  rect(x, y, w, h, colour) {
    for (let j = Math.max(0, y); j < Math.min(this.height, y + h); j++) {
      this.pixels.fill(colour, j * this.width + Math.max(0, x), j * this.width + Math.min(this.width, x + w));
    }
  }

  roundRect(x, y, w, h, r, colour) {
    for (let j = 0; j < h; j++) {
      let inset = 0;
      // dy measures from the middle of the row to the centre line of the corner's circle. With r =
      // 4 the top row has dy = 3.5 and an inset of ceil(4 - sqrt(3.75)) = 3; rows between the
      // corners keep the full width.
      const dy = j < r ? r - j - 0.5 : j >= h - r ? j - (h - r) + 0.5 : 0;
      if (dy > 0) inset = Math.ceil(r - Math.sqrt(Math.max(0, r * r - dy * dy)));
      this.rect(x + inset, y + j, w - 2 * inset, 1, colour);
    }
  }

  frame(x, y, w, h, r, thickness, colour, inner) {
    this.roundRect(x, y, w, h, r, colour);
    // Painting the smaller shape over the first one leaves the border, so whatever stood inside is
    // replaced by `inner`.
    this.roundRect(
      x + thickness,
      y + thickness,
      w - 2 * thickness,
      h - 2 * thickness,
      Math.max(0, r - thickness),
      inner,
    );
  }

  circle(cx, cy, r, colour) {
    for (let j = -r; j <= r; j++) {
      // Rounds to the nearest pixel: r = 2 gives rows 1, 5, 5, 5 and 1 wide.
      const half = Math.floor(Math.sqrt(r * r - j * j) + 0.5);
      this.rect(cx - half, cy + j, 2 * half + 1, 1, colour);
    }
  }

  ring(cx, cy, r, thickness, colour, inner) {
    this.circle(cx, cy, r, colour);
    this.circle(cx, cy, r - thickness, inner);
  }

  /** A thick line from (x0, y0) to (x1, y1), drawn as round dots. */
  line(x0, y0, x1, y1, thickness, colour) {
    // At least one step, so a line of no length still draws its dot and nothing divides by zero.
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0)));
    const r = Math.max(0, Math.floor(thickness / 2));
    for (let i = 0; i <= steps; i++) {
      const x = Math.round(x0 + ((x1 - x0) * i) / steps);
      const y = Math.round(y0 + ((y1 - y0) * i) / steps);
      if (r === 0) this.set(x, y, colour);
      else this.circle(x, y, r, colour);
    }
  }

  /** A tick mark whose bounding box starts at (x, y) with the given size. */
  check(x, y, size, thickness, colour) {
    this.line(x, y + size * 0.55, x + size * 0.38, y + size * 0.9, thickness, colour);
    this.line(x + size * 0.38, y + size * 0.9, x + size, y + size * 0.12, thickness, colour);
  }
}
