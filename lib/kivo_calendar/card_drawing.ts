/**
 * Draws a card as a picture for chat apps: 1080 × 1350 pixels (4:5, which chat apps show whole
 * without cropping), the home card's look on the page colour, with the app's name in a footer.
 * The same code draws on a page canvas and on an OffscreenCanvas in a worker; it only draws what
 * it is given (texts and decoded pictures), so it needs no DOM.
 */

export const PICTURE_WIDTH = 1080;
export const PICTURE_HEIGHT = 1350;
/** Pixels per unit of the 360-unit-wide layout below. */
const U = PICTURE_WIDTH / 360;

const ACCENT = '#FA6E71';
const PAGE = '#FFB7B7';
const INK = '#333333';
const GREY = '#999999';
const WHITE = '#FFFFFF';

/** The screen's font stack (the body's), so that the picture shows the same faces. */
export const FONT_STACK = 'myFont, "Noto Sans CJK SC", "PingFang SC", sans-serif';

/** What the picture shows, all texts ready to draw. */
export interface CardPicture {
  readonly idolName: string;
  /** YYYY-MM-DD HH:mm */
  readonly dateText: string;
  readonly location: string;
  readonly remark: string;
  /** The whole days left, as the badge shows them ("?" when unknown). */
  readonly badge: string;
  /** The countdown in words ("还有 33 天"). */
  readonly countdown: string;
  readonly footer: string;
}

/** Decoded pictures; any may be missing (a photo that cannot be read draws an empty circle). */
export interface CardPictureImages {
  readonly avatar?: CanvasImageSource & { width: number; height: number };
  readonly time?: CanvasImageSource;
  readonly location?: CanvasImageSource;
}

/**
 * The drawing calls used here are the same on a page canvas and an OffscreenCanvas; the type is
 * the one that both the page's and the workers' type programs know.
 */
export type Context = OffscreenCanvasRenderingContext2D;

/** A job as the picture worker receives it. */
export interface PictureJob {
  id: number;
  card: CardPicture;
  images: { avatar?: ImageBitmap; time?: ImageBitmap; location?: ImageBitmap };
}

export type PictureReply = { id: number; ok: true; blob: Blob } | { id: number; ok: false; message: string };

const font = (weight: number, size: number) => `${weight} ${Math.round(size * U)}px ${FONT_STACK}`;

/**
 * Breaks a text into lines no wider than `width`, between any two characters (Chinese has no
 * spaces) and at its own line breaks; at most `maxLines`, the last one ending in "…" when cut.
 */
export function wrapLines(
  measure: (text: string) => number,
  text: string,
  width: number,
  maxLines: number,
): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    for (const char of paragraph) {
      if (line && measure(line + char) > width) {
        lines.push(line);
        line = char;
      } else line += char;
    }
    lines.push(line);
  }
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  let last = kept[maxLines - 1]!;
  while (last && measure(`${last}…`) > width) last = Array.from(last).slice(0, -1).join('');
  kept[maxLines - 1] = `${last}…`;
  return kept;
}

function roundRect(
  ctx: Context,
  x: number,
  y: number,
  w: number,
  h: number,
  radii: number | [number, number, number, number],
) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, radii);
}

function drawTinted(ctx: Context, image: CanvasImageSource | undefined, x: number, y: number, size: number) {
  if (!image) return;
  if (typeof OffscreenCanvas !== 'function') {
    ctx.drawImage(image, x, y, size, size);
    return;
  }
  // The icon's shape filled with the accent colour, drawn apart so the card below is untouched.
  const layer = new OffscreenCanvas(Math.ceil(size), Math.ceil(size));
  const lctx = layer.getContext('2d');
  if (!lctx) return;
  lctx.drawImage(image, 0, 0, size, size);
  lctx.globalCompositeOperation = 'source-in';
  lctx.fillStyle = ACCENT;
  lctx.fillRect(0, 0, size, size);
  ctx.drawImage(layer, x, y);
}

function drawAvatar(ctx: Context, avatar: CardPictureImages['avatar'], cx: number, cy: number, r: number) {
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fillStyle = WHITE;
  ctx.fill();
  ctx.clip();
  if (avatar && avatar.width > 0 && avatar.height > 0) {
    // Cover the circle, cropped in the middle, as the screen shows it.
    const scale = Math.max((2 * r) / avatar.width, (2 * r) / avatar.height);
    const w = avatar.width * scale;
    const h = avatar.height * scale;
    ctx.drawImage(avatar, cx - w / 2, cy - h / 2, w, h);
  } else {
    ctx.fillStyle = PAGE;
    ctx.fillRect(cx - r, cy - r, 2 * r, 2 * r);
  }
  ctx.restore();
  ctx.beginPath();
  ctx.arc(cx, cy, r + U, 0, Math.PI * 2);
  ctx.lineWidth = 2 * U;
  ctx.strokeStyle = ACCENT;
  ctx.stroke();
}

/** Draws the whole picture onto a context of PICTURE_WIDTH × PICTURE_HEIGHT. */
export function drawCardPicture(ctx: Context, card: CardPicture, images: CardPictureImages): void {
  ctx.fillStyle = PAGE;
  ctx.fillRect(0, 0, PICTURE_WIDTH, PICTURE_HEIGHT);
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';

  const cardX = 24 * U;
  const cardW = PICTURE_WIDTH - 2 * cardX;
  const pad = 24 * U;
  const innerX = cardX + pad;
  const innerW = cardW - 2 * pad;
  const badgeW = 96 * U;
  const badgeH = 118 * U;
  const badgeRight = 20 * U;

  // Lay the texts out first, so that the card can be as tall as they need and sit in the middle.
  const nameSize = 22;
  const lineSize = 17;
  const remarkSize = 15;
  const avatarD = 72 * U;
  ctx.font = font(700, nameSize);
  const measure = (text: string) => ctx.measureText(text).width;
  const nameW = innerW - avatarD - 12 * U - (badgeW + badgeRight - pad) - 8 * U;
  const nameLines = wrapLines(measure, card.idolName, nameW, 2);
  ctx.font = font(700, lineSize);
  const textX = innerX + 20 * U + 10 * U;
  const textW = innerX + innerW - textX;
  const placeLines = wrapLines(measure, card.location, textW, 3);
  ctx.font = font(700, remarkSize);
  const remarkLines = wrapLines(measure, `备注:${card.remark}`, innerW, 4);

  const lineH = (size: number) => size * 1.45 * U;
  const headH = Math.max(avatarD, nameLines.length * lineH(nameSize), badgeH - pad + 8 * U);
  const contentH =
    headH +
    22 * U +
    lineH(lineSize) +
    10 * U +
    placeLines.length * lineH(lineSize) +
    10 * U +
    remarkLines.length * lineH(remarkSize) +
    18 * U +
    lineH(20);
  const cardH = pad + contentH + pad;
  const footerH = 50 * U;
  const cardY = Math.max(24 * U, (PICTURE_HEIGHT - footerH - cardH) / 2);

  ctx.save();
  ctx.shadowColor = 'rgba(0, 0, 0, 0.12)';
  ctx.shadowBlur = 12 * U;
  ctx.shadowOffsetY = 3 * U;
  roundRect(ctx, cardX, cardY, cardW, cardH, 12 * U);
  ctx.fillStyle = WHITE;
  ctx.fill();
  ctx.restore();

  // The countdown badge hanging from the card's top edge.
  const badgeX = cardX + cardW - badgeRight - badgeW;
  roundRect(ctx, badgeX, cardY, badgeW, badgeH, [0, 0, 16 * U, 16 * U]);
  ctx.fillStyle = ACCENT;
  ctx.fill();
  ctx.fillStyle = WHITE;
  ctx.textAlign = 'center';
  ctx.font = font(400, 14);
  const badgeCx = badgeX + badgeW / 2;
  ctx.fillText('行程倒计时', badgeCx, cardY + 34 * U);
  const ringR = 22 * U;
  const ringCy = cardY + 76 * U;
  ctx.beginPath();
  ctx.arc(badgeCx, ringCy, ringR, 0, Math.PI * 2);
  ctx.lineWidth = 1.5 * U;
  ctx.strokeStyle = WHITE;
  ctx.stroke();
  ctx.font = font(700, card.badge.length > 3 ? 12 : 17);
  ctx.textBaseline = 'middle';
  ctx.fillText(card.badge, badgeCx, ringCy + U);
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';

  // Avatar and name.
  let y = cardY + pad;
  drawAvatar(ctx, images.avatar, innerX + avatarD / 2, y + avatarD / 2, avatarD / 2 - U);
  ctx.fillStyle = INK;
  ctx.font = font(700, nameSize);
  const nameX = innerX + avatarD + 12 * U;
  const nameTop = y + (avatarD - nameLines.length * lineH(nameSize)) / 2;
  nameLines.forEach((line, i) => {
    ctx.fillText(line, nameX, Math.max(y, nameTop) + (i + 0.78) * lineH(nameSize));
  });
  y += headH + 22 * U;

  // Date, place, remark.
  const icon = 20 * U;
  ctx.font = font(700, lineSize);
  drawTinted(ctx, images.time, innerX, y + (lineH(lineSize) - icon) / 2, icon);
  ctx.fillText(card.dateText, textX, y + 0.78 * lineH(lineSize));
  y += lineH(lineSize) + 10 * U;
  drawTinted(ctx, images.location, innerX, y + (lineH(lineSize) - icon) / 2, icon);
  for (const line of placeLines) {
    ctx.fillText(line, textX, y + 0.78 * lineH(lineSize));
    y += lineH(lineSize);
  }
  y += 10 * U;
  ctx.fillStyle = GREY;
  ctx.font = font(700, remarkSize);
  for (const line of remarkLines) {
    ctx.fillText(line, innerX, y + 0.78 * lineH(remarkSize));
    y += lineH(remarkSize);
  }
  y += 18 * U;
  ctx.fillStyle = ACCENT;
  ctx.font = font(700, 20);
  ctx.fillText(card.countdown, innerX, y + 0.78 * lineH(20));

  // Footer: the app's name, small.
  ctx.textAlign = 'center';
  ctx.fillStyle = WHITE;
  ctx.font = font(700, 15);
  ctx.fillText(card.footer, PICTURE_WIDTH / 2, PICTURE_HEIGHT - footerH / 2 + 5 * U);
  ctx.textAlign = 'left';
}
