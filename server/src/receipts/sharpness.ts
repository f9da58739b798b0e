// Cheap measures of a picture that tell which second look suits it, from the 4-neighbour
// Laplacian (each pixel against its four neighbours). Pure functions on raw 8-bit greyscale;
// figures compare between pictures of the same size only.
import type { GreyImage } from './easternDigits.js';

function eachLaplacian(img: GreyImage, visit: (value: number) => void): void {
  const { data, width, height } = img;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      visit(4 * data[i] - data[i - 1] - data[i + 1] - data[i - width] - data[i + width]);
    }
  }
}

/**
 * How sharp the picture is: the variance of its Laplacian. Edges of print give large values; a
 * blurred picture's edges spread into ramps whose Laplacian is small.
 */
export function sharpness(img: GreyImage): number {
  let [n, sum, squares] = [0, 0, 0];
  eachLaplacian(img, (l) => {
    n++;
    sum += l;
    squares += l * l;
  });
  return n === 0 ? 0 : squares / n - (sum / n) ** 2;
}

/**
 * How grainy the picture is: the median size of its Laplacian. Most of a receipt's picture is
 * plain paper or table, where the Laplacian is the sensor's noise alone; print's edges are too
 * few to move the median.
 */
export function graininess(img: GreyImage): number {
  const counts = new Uint32Array(4 * 255 + 1);
  let n = 0;
  eachLaplacian(img, (l) => {
    counts[Math.abs(l)]++;
    n++;
  });
  let seen = 0;
  for (let v = 0; v < counts.length; v++) if ((seen += counts[v]) * 2 >= n) return v;
  return 0;
}
