/**
 * Draws the phone projects' app icons, notification icon and splash images, and the web app's icons,
 * from the one logo mark, public/img/logo-mark.svg, in headless Chromium (no image tool needed). Run it after the logo
 * changes and commit the PNGs it writes:  npx tsx scripts/make-icons.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from 'playwright-core';
import { WEB_ICONS } from './web-app-manifest.js';

/**
 * - mark: the round mark alone on transparency (launchers without adaptive icons)
 * - foreground: the mark inside the adaptive icon's safe zone (66 of 108 dp) on transparency
 * - tile: the mark on opaque white (iOS rounds the corners itself and refuses transparency)
 * - splash: a small mark in the middle of a white screen
 * - status: the teal disc as a white silhouette, the drop and the bar cut out (Android's status bar
 *   draws only the alpha channel)
 */
type Look = 'mark' | 'foreground' | 'tile' | 'splash' | 'status';

interface PhoneImage {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly look: Look;
}

const RES = 'android/app/src/main/res';
const IOS = 'ios/App/App/Assets.xcassets';
const DENSITIES = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]] as const;
// Android's splash screens in portrait, as Capacitor's template names them.
const SPLASH_PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const;

function phoneImages(): PhoneImage[] {
  const images: PhoneImage[] = [];
  for (const [density, scale] of DENSITIES) {
    const mipmap = `${RES}/mipmap-${density}`;
    images.push(
      { path: `${mipmap}/ic_launcher.png`, width: 48 * scale, height: 48 * scale, look: 'mark' },
      { path: `${mipmap}/ic_launcher_round.png`, width: 48 * scale, height: 48 * scale, look: 'mark' },
      { path: `${mipmap}/ic_launcher_foreground.png`, width: 108 * scale, height: 108 * scale, look: 'foreground' },
      { path: `${RES}/drawable-${density}/ic_stat_logo.png`, width: 24 * scale, height: 24 * scale, look: 'status' },
    );
    const [short, long] = SPLASH_PORTRAIT[density];
    images.push(
      { path: `${RES}/drawable-port-${density}/splash.png`, width: short, height: long, look: 'splash' },
      { path: `${RES}/drawable-land-${density}/splash.png`, width: long, height: short, look: 'splash' },
    );
  }
  images.push(
    { path: `${RES}/drawable/splash.png`, width: 480, height: 320, look: 'splash' },
    { path: `${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, look: 'tile' },
    ...['', '-1', '-2'].map((suffix) => (
      { path: `${IOS}/Splash.imageset/splash-2732x2732${suffix}.png`, width: 2732, height: 2732, look: 'splash' as const })),
    // The web app's: the round mark for launchers that show it as it is, and the mark on white inside
    // the maskable icon's safe circle (80 % of the side) for those that cut their own shape.
    ...WEB_ICONS.map(({ src, size, purpose }) => (
      { path: `public${src}`, width: size, height: size, look: purpose === 'maskable' ? 'tile' as const : 'mark' as const })),
  );
  return images;
}

/** Runs in the page: draws one image and returns it as a PNG data address. */
async function draw({ svg, image }: { svg: string; image: PhoneImage }): Promise<string> {
  const { width, height, look } = image;
  const side = Math.min(width, height);
  const size = Math.round({ mark: side, foreground: side * 72 / 108, tile: side * 0.8, splash: side * 0.3, status: side * 24 / 22 }[look]);
  const picture = new Image();
  picture.src = `data:image/svg+xml;base64,${btoa(svg.replace('<svg ', `<svg width="${size}" height="${size}" `))}`;
  await picture.decode();
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  if (look === 'tile' || look === 'splash') {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
  }
  context.drawImage(picture, Math.round((width - size) / 2), Math.round((height - size) / 2));
  if (look === 'status') {
    const pixels = context.getImageData(0, 0, width, height);
    const data = pixels.data;
    for (let at = 0; at < data.length; at += 4) {
      // Teal has no red; white and amber are full red: red tells the disc from what is cut out of it.
      data[at + 3] = Math.round((data[at + 3] ?? 0) * (1 - (data[at] ?? 0) / 255));
      data.fill(255, at, at + 3);
    }
    context.putImageData(pixels, 0, 0);
  }
  return canvas.toDataURL('image/png');
}

async function main(): Promise<void> {
  const svg = readFileSync('public/img/logo-mark.svg', 'utf8');
  const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath, headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    for (const image of phoneImages()) {
      const address = await page.evaluate(draw, { svg, image });
      mkdirSync(dirname(image.path), { recursive: true });
      writeFileSync(image.path, Buffer.from(address.slice(address.indexOf(',') + 1), 'base64'));
      console.log(`${image.path} ${image.width}x${image.height}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
