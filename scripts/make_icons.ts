// `npm run icons`: every app icon from the one source picture, scripts/app_icon.svg: the web
// app's icons and favicon in public/, and the Android and iOS icons and splash screens through
// @capacitor/assets. Run it after changing the picture and commit what it writes.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';

const source = readFileSync(new URL('app_icon.svg', import.meta.url), 'utf8');
const background = /<rect id="background"[^>]*\/>/;
if (!background.test(source)) throw new Error('app_icon.svg has no <rect id="background"/>');
const glyphOnly = source.replace(background, '');
const colour = /<rect id="background"[^>]*fill="(#[0-9A-Fa-f]{6})"/.exec(source)?.[1] ?? '#4CAF50';
const splashBackground = '#FAFAFA';

const png = (svg: string, size: number) =>
  sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toBuffer();

/** The regular ("any") icon: the full-bleed picture with rounded corners, as launchers show it. */
async function rounded(size: number): Promise<Buffer> {
  const radius = Math.round(size * 0.22);
  const mask = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${radius}"/></svg>`;
  return sharp(await png(source, size))
    .composite([{ input: Buffer.from(mask), blend: 'dest-in' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** An ICO file holding PNG images (allowed since Windows Vista; every browser reads it). */
function icoOf(images: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.data)]);
}

async function writeWebIcons(publicDir: string): Promise<void> {
  const iconsDir = join(publicDir, 'icons');
  mkdirSync(iconsDir, { recursive: true });
  writeFileSync(join(iconsDir, 'icon-192.png'), await rounded(192));
  writeFileSync(join(iconsDir, 'icon-512.png'), await rounded(512));
  writeFileSync(join(iconsDir, 'maskable-512.png'), await png(source, 512));
  // iOS puts its own mask on the home-screen icon and shows transparency as black.
  writeFileSync(join(publicDir, 'apple-touch-icon.png'), await png(source, 180));
  const favicons = await Promise.all(
    [16, 32, 48].map(async (size) => ({ size, data: await rounded(size) })),
  );
  writeFileSync(join(publicDir, 'favicon.ico'), icoOf(favicons));
}

/** The layers @capacitor/assets wants, then its generator for both native projects. */
async function writeNativeIcons(): Promise<void> {
  const assetDir = mkdtempSync(join(tmpdir(), 'app-icon-'));
  try {
    const splashSize = 2732;
    const splash = await sharp({
      create: { width: splashSize, height: splashSize, channels: 4, background: splashBackground },
    })
      .composite([{ input: await rounded(512), gravity: 'centre' }])
      .png()
      .toBuffer();
    const layers: [string, Buffer][] = [
      ['icon-only.png', await png(source, 1024)],
      ['icon-foreground.png', await png(glyphOnly, 1024)],
      ['icon-background.png', await png(source.replace(/<g[\s\S]*<\/g>/, ''), 1024)],
      ['splash.png', splash],
      ['splash-dark.png', splash],
    ];
    for (const [name, data] of layers) writeFileSync(join(assetDir, name), data);
    const generated = spawnSync(
      'npx',
      [
        'capacitor-assets',
        'generate',
        '--android',
        '--ios',
        // The tool joins this to the project folder, so it must be relative.
        '--assetPath',
        relative(process.cwd(), assetDir),
        '--iconBackgroundColor',
        colour,
        '--splashBackgroundColor',
        splashBackground,
      ],
      { stdio: 'inherit' },
    );
    if (generated.status !== 0) throw new Error('capacitor-assets generate failed');
  } finally {
    rmSync(assetDir, { recursive: true, force: true });
  }
}

await writeWebIcons(new URL('../public/', import.meta.url).pathname);
await writeNativeIcons();
