// The images that the server draws at start: onboarding slides, payment
// logos (PNG and real lossless WebP) and the pictures of the stand-in offers.
import { Canvas, hex, textCovers, textWidth, type Colour } from './canvas.ts';
import { encodePng } from './png.ts';
import { encodeTwoColourWebp } from './webp.ts';

/**
 * Each picture is drawn in memory and returned as encoded bytes with the MIME type that matches
 * its encoder. Slides, PNG logos and offer pictures are painted on a canvas and then encoded,
 * while the WebP logos skip the canvas and answer pixel by pixel whether text covers a point.
 * Nothing is cached here, so every call draws again.
 */
export interface ImageFile {
  body: Buffer;
  type: string;
}

const WHITE: Colour = [255, 255, 255, 255];

function slide(title: string, subtitle: string, top: string, bottom: string, coins: number): Buffer {
  const c = new Canvas(720, 480);
  c.gradient(hex(top), hex(bottom));
  const gold = hex('#f5c542');
  const goldDark = hex('#c99a1a');
  for (let i = 0; i < coins; i++) {
    // Spreads the coins 110 pixels apart around the middle at 360: three land at 250, 360 and 470,
    // two at 305 and 415.
    const cx = 360 + (i - (coins - 1) / 2) * 110;
    // The dark disc goes first. The smaller gold one shares its top edge at y 124 but ends at 208
    // instead of 216, leaving a shaded lower rim.
    c.circle(cx, 170, 46, goldDark);
    c.circle(cx, 166, 42, gold);
    c.centredText('$', cx, 145, 6, goldDark);
  }
  c.centredText(title, 360, 270, 8, WHITE);
  c.centredText(subtitle, 360, 350, 4, [255, 255, 255, 220]);
  return encodePng(c.width, c.height, c.pixels);
}

function pngLogo(lines: string[], bg: string): Buffer {
  const c = new Canvas(256, 256);
  c.fill(hex(bg));
  const scale = 7;
  const lineHeight = 9 * scale;
  // The last line's gap of two scaled pixels is left out of the block height, so two lines take
  // 126 - 14 = 112 pixels and start at 72.
  const top = Math.round(128 - (lines.length * lineHeight - 2 * scale) / 2);
  lines.forEach((line, i) => c.centredText(line, 128, top + i * lineHeight, scale, WHITE));
  return encodePng(c.width, c.height, c.pixels);
}

function webpLogo(lines: string[], bg: string): Buffer {
  const size = 256;
  const scale = 7;
  const lineHeight = 9 * scale;
  const top = Math.round(size / 2 - (lines.length * lineHeight - 2 * scale) / 2);
  const placed = lines.map((line, i) => ({
    line,
    x0: Math.round(size / 2 - textWidth(line, scale) / 2),
    y0: top + i * lineHeight,
  }));
  // This layout repeats the arithmetic of pngLogo, so a change to one must be made in both to keep
  // the logos alike.
  return encodeTwoColourWebp(size, size, hex(bg), WHITE, (x, y) =>
    placed.some((p) => textCovers(p.line, p.x0, p.y0, scale, x, y)),
  );
}

/** The fixed images, by path. */
export function buildStaticImages(): Map<string, ImageFile> {
  const png = (body: Buffer): ImageFile => ({ body, type: 'image/png' });
  const webp = (body: Buffer): ImageFile => ({ body, type: 'image/webp' });
  return new Map<string, ImageFile>([
    ['/image/slide1.png', png(slide('EARN COINS', 'OFFERS GAMES AND SURVEYS', '#2563eb', '#1e3a8a', 3))],
    ['/image/slide2.png', png(slide('DAILY BONUS', 'CLAIM EVERY DAY', '#16a34a', '#14532d', 1))],
    ['/image/slide3.png', png(slide('WITHDRAW', 'TO E-WALLETS AND MORE', '#9333ea', '#4c1d95', 2))],
    ['/image/dana.png', png(pngLogo(['DANA'], '#118EEA'))],
    ['/image/gopay.png', png(pngLogo(['GOPAY'], '#00AED6'))],
    ['/image/ovo.webp', webp(webpLogo(['OVO'], '#4C2A86'))],
    ['/image/shopeepay.webp', webp(webpLogo(['SHOPEE', 'PAY'], '#EE4D2D'))],
  ]);
}

const NETWORK_COLOURS: Record<string, string> = {
  cpagrip: '#0ea5e9',
  cpalead: '#f97316',
  adbluemedia: '#6366f1',
  torox: '#10b981',
};

/** A square picture for a stand-in offer: the network colour and a short label. */
export function offerImage(network: string, label: string): ImageFile {
  const c = new Canvas(160, 160);
  c.fill(hex(NETWORK_COLOURS[network] ?? '#64748b'));
  c.circle(80, 62, 34, [255, 255, 255, 60]);
  const text = label.toUpperCase().slice(0, 6);
  // Labels are cut to six characters, and those of five or six use the smaller scale.
  const scale = text.length > 4 ? 4 : 5;
  c.centredText(text, 80, 112, scale, WHITE);
  c.centredText('+', 80, 45, 5, WHITE);
  return { body: encodePng(c.width, c.height, c.pixels), type: 'image/png' };
}
