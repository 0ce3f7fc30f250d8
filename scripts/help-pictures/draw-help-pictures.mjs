// `node scripts/help-pictures/draw-help-pictures.mjs`: writes the help pictures into help/assets/.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeGif } from './gif-encoder.mjs';
import { firmwareUpdateFrames, initialSetupFrames } from './help-animations.mjs';
import { INDICATOR_STATES, bar10Svg, rgb4Svg } from './indicator-pictures.mjs';

/**
 * Two levels up from this script's folder, so the output place does not depend on the working
 * directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const assets = path.join(root, 'help', 'assets');
mkdirSync(assets, { recursive: true });

// The state keys become file names, such as bar10-very-low.svg and rgb4-very-low.svg, so renaming
// a key also renames its pictures and leaves the old files behind.
for (const state of Object.keys(INDICATOR_STATES)) {
  writeFileSync(path.join(assets, `bar10-${state}.svg`), bar10Svg(state));
  writeFileSync(path.join(assets, `rgb4-${state}.svg`), rgb4Svg(state));
}
// Each frames function returns the size, palette and frames together, which is the one argument
// encodeGif takes.
writeFileSync(path.join(assets, 'firmware-update.gif'), encodeGif(firmwareUpdateFrames()));
writeFileSync(path.join(assets, 'initial-setup.gif'), encodeGif(initialSetupFrames()));
console.log(`help pictures written to ${path.relative(root, assets)}`);
