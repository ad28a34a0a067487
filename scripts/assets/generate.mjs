// Regenerates every picture, icon and video under public/assets/.
//   npm run assets                    everything
//   npm run assets -- --only=icons    one kind: icons, app-icons, pictures or videos
// Pictures are rendered from our own SVG/HTML by Debian's Chromium; the MP4s are encoded by ffmpeg.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../ensure-chromium.mjs';
import { appIcons } from './app_icons.mjs';
import { pngIcons, svgIcons } from './icons.mjs';
import { pictures } from './pictures.mjs';
import { VIDEO, videoPage, videos } from './videos.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const publicDir = join(root, 'public');
const FFMPEG = process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg';
const PNGQUANT = process.env.PNGQUANT_PATH ?? '/usr/bin/pngquant';
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const wants = (kind) => !only || only === kind;

const fontDir = join(root, 'node_modules', '@fontsource', 'inter', 'files');
/**
 * The sources are file URLs, which is why open() loads its page from disk too.
 */
const fontFaces = [400, 500, 600, 700]
  .map(
    (w) =>
      `@font-face{font-family:Inter;font-weight:${w};src:url("${pathToFileURL(join(fontDir, `inter-latin-${w}-normal.woff2`))}") format("woff2")}`,
  )
  .join('');

/**
 * Resolving a path also creates its directory; recursive mkdir accepts an existing one, so
 * repeated calls for one path are fine.
 */
function out(path) {
  const file = join(publicDir, path);
  mkdirSync(dirname(file), { recursive: true });
  return file;
}

/**
 * Looks for the literal `<head>`: markup without that exact tag comes back unchanged and renders
 * without these Inter faces.
 */
function withFonts(html) {
  return html.replace('<head>', `<head><style>${fontFaces}</style>`);
}

/** Opens `html` from a file, so the page may load the local font files. */
async function open(page, scratch, html) {
  // Each call overwrites the same page.html, so pages have to be opened one after another, as the
  // awaited loops in main do.
  const file = join(scratch, 'page.html');
  writeFileSync(file, withFonts(html));
  await page.goto(pathToFileURL(file).href);
  // A screenshot taken before the fonts settle could catch the fallback face.
  await page.evaluate(() => document.fonts.ready);
}

/** Debian's pngquant: a palette PNG with full alpha, about a sixth of the bytes for flat artwork. */
function quantize(file) {
  return new Promise((resolve, reject) => {
    // Input and output are the same path, hence --force. pngquant exits with a failure code when
    // it can't reach quality 80, and that rejects and ends the run.
    const child = spawn(
      PNGQUANT,
      ['--quality', '80-95', '--speed', '1', '--strip', '--force', '--output', file, file],
      {
        stdio: 'inherit',
      },
    );
    child.on('error', (error) => reject(new Error(`pngquant (apt-get install pngquant): ${error.message}`)));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pngquant exited with ${code}`))));
  });
}

/** Rewrites `file` as 24-bit RGB with ffmpeg. */
function withoutAlpha(file) {
  // ffmpeg can't rewrite its own input, so it writes a neighbour that replaces the file on
  // success. The neighbour's name ends in .png because ffmpeg picks the format from the extension.
  const flat = `${file}.rgb.png`;
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, ['-y', '-loglevel', 'error', '-i', file, '-pix_fmt', 'rgb24', flat], {
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(renameSync(flat, file)) : reject(new Error(`ffmpeg exited with ${code}`)),
    );
  });
}

/**
 * width and height are CSS px and scale multiplies them: a 36 × 24 flag at scale 3 becomes a 108 ×
 * 72 file.
 */
async function renderPicture(browser, scratch, path, { html, width, height, scale, transparent, quantized }) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  try {
    await open(page, scratch, html);
    const jpeg = path.endsWith('.jpg');
    // Playwright refuses a quality for PNG, and JPEG has no alpha, so both options depend on the
    // extension.
    await page.screenshot({
      path: out(path),
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? 85 : undefined,
      omitBackground: transparent && !jpeg,
    });
    if (quantized) await quantize(out(path));
  } finally {
    await page.close();
  }
}

/** A page showing `svg` at the size its own attributes give. */
function svgDocument(svg) {
  return `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`;
}

function svgPage(svg, size) {
  // The CSS size overrides the SVG's own width and height, so the drawing fills a viewport of
  // `size`.
  return `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style></head><body>${svg}</body></html>`;
}

async function renderVideo(browser, scratch, { path, platform, index }) {
  const { width, height, fps, seconds } = VIDEO;
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  // Reads a stream of PNG frames from stdin. `-g` allows at most two seconds between key frames,
  // and faststart puts the index first so playback can begin before the whole file has arrived.
  const ffmpeg = spawn(
    FFMPEG,
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'image2pipe',
      '-framerate',
      String(fps),
      '-i',
      '-',
      '-an',
      '-c:v',
      'libx264',
      '-profile:v',
      'main',
      '-preset',
      'slow',
      '-crf',
      '30',
      '-pix_fmt',
      'yuv420p',
      '-g',
      String(fps * 2),
      '-threads',
      '1',
      '-movflags',
      '+faststart',
      out(path),
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  // The listeners are attached before any frame is sent, so an early exit is noticed; the promise
  // is awaited after stdin has ended.
  const done = new Promise((resolve, reject) => {
    ffmpeg.on('error', reject);
    ffmpeg.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code} for ${path}`)),
    );
  });
  try {
    await open(page, scratch, videoPage(platform, index));
    for (let frame = 0; frame < fps * seconds; frame++) {
      // Time comes from the frame number, not a clock: at 30 fps, frame 45 would draw t = 1.5 s
      // however slow the screenshots are.
      await page.evaluate((t) => window.renderAt(t), frame / fps);
      const png = await page.screenshot({ type: 'png' });
      // write() returns false once its buffer is full; waiting for drain keeps frames from piling
      // up in memory.
      if (!ffmpeg.stdin.write(png)) await new Promise((r) => ffmpeg.stdin.once('drain', r));
    }
  } finally {
    // The end of stdin tells ffmpeg that the last frame has come; without it `done` would wait
    // forever.
    ffmpeg.stdin.end();
    await page.close();
  }
  await done;
}

async function main() {
  if (wants('icons')) {
    for (const [path, svg] of Object.entries(svgIcons())) writeFileSync(out(path), svg);
  }
  // `icons` counts too: its SVGs are written above as text, but its bitmap icons need a browser.
  const needsBrowser = wants('icons') || wants('app-icons') || wants('pictures') || wants('videos');
  if (!needsBrowser) return;
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
  // Chromium otherwise treats each file URL as a separate origin and would block the fonts.
  const browser = await chromium.launch({ executablePath, args: ['--allow-file-access-from-files'] });
  const scratch = mkdtempSync(join(tmpdir(), 'quova-assets-'));
  try {
    if (wants('icons')) {
      for (const [path, { svg, size }] of Object.entries(pngIcons())) {
        await renderPicture(browser, scratch, path, {
          html: svgPage(svg, size),
          width: size,
          height: size,
          scale: 3,
          transparent: true,
        });
      }
    }
    if (wants('app-icons')) {
      for (const [path, { svg, width, height, opaque }] of Object.entries(appIcons())) {
        // These paths start at the repository root, because the native shells lie outside public/,
        // so out() doesn't fit.
        const file = join(root, path);
        mkdirSync(dirname(file), { recursive: true });
        const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
        try {
          await open(page, scratch, svgDocument(svg));
          await page.screenshot({ path: file, type: 'png', omitBackground: !opaque });
        } finally {
          await page.close();
        }
        // the stores refuse an icon with an alpha channel, even a fully opaque one
        await (opaque ? withoutAlpha(file) : quantize(file));
      }
    }
    if (wants('pictures')) {
      for (const [path, spec] of Object.entries(pictures()))
        await renderPicture(browser, scratch, path, spec);
    }
    if (wants('videos')) {
      for (const video of videos()) {
        await renderVideo(browser, scratch, video);
        console.log(`video ${video.path}`);
      }
    }
  } finally {
    await browser.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  console.log('assets written under public/assets/');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
