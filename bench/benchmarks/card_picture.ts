/**
 * Drawing a card as a PNG picture (分享图片): the app's whole path (decode the avatar and icons,
 * draw and encode in the picture worker) against one bare canvas of the same size on the page
 * with the same texts and avatar, drawn and encoded as PNG. Also the app's drawing done on the
 * page (its fallback where workers cannot draw), for the cost of the layout itself.
 *
 * Time and longest main-thread block are both divided by the bare canvas's: the worker should
 * keep the page's block well below what drawing on the page costs.
 */

import { type CardPicture, FONT_STACK } from '../../lib/kivo_calendar/card_drawing';
import {
  drawOnPage,
  loadPageFont,
  makeCardPicture,
  PICTURE_HEIGHT,
  PICTURE_WIDTH,
} from '../../lib/kivo_calendar/card_picture';
import type { Benchmark } from '../framework';

const CARD: CardPicture = {
  idolName: '苏眠',
  dateText: '2025-07-23 11:30',
  location: 'xxxx 市 xxx 路 xxxx号 xxx体育馆',
  remark: '他是我最喜欢的偶像，第一次去看她的演唱会，提前两小时到场',
  badge: '33',
  countdown: '还有 33 天',
  footer: '汐言',
};

/** The least a picture of this card takes: one canvas, the avatar and the texts, encoded. */
function bareCanvas(avatar: ImageBitmap): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = PICTURE_WIDTH;
  canvas.height = PICTURE_HEIGHT;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#FFB7B7';
  g.fillRect(0, 0, PICTURE_WIDTH, PICTURE_HEIGHT);
  g.drawImage(avatar, 72, 72, 216, 216);
  g.fillStyle = '#333333';
  const texts = [
    CARD.idolName,
    CARD.dateText,
    CARD.location,
    `备注:${CARD.remark}`,
    CARD.countdown,
    CARD.footer,
  ];
  texts.forEach((text, i) => {
    g.font = `700 ${i === 0 ? 66 : 45}px ${FONT_STACK}`;
    g.fillText(text, 72, 380 + i * 120, PICTURE_WIDTH - 144);
  });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no blob'))), 'image/png'),
  );
}

let sink: unknown;

export default {
  title: `draw a card as a ${PICTURE_WIDTH} × ${PICTURE_HEIGHT} PNG, against one bare canvas with the same texts and avatar`,
  runs: 15,
  warmup: 3,
  async setup() {
    await loadPageFont();
    const avatarFile = await (await fetch('/kivo_assets/avatar_1.png')).blob();
    const avatar = await createImageBitmap(avatarFile);
    const [time, location] = await Promise.all(
      ['time', 'location'].map(async (name) =>
        createImageBitmap(await (await fetch(`/kivo_assets/${name}.png`)).blob()),
      ),
    );
    return [
      { name: 'bare canvas (page)', run: async () => (sink = await bareCanvas(avatar)) },
      {
        name: 'card picture (worker)',
        against: 'bare canvas (page)',
        target: { metric: 'block', maxRatio: 0.5 },
        run: async () => (sink = await makeCardPicture(CARD, avatarFile)),
      },
      {
        name: 'card picture drawn on the page',
        against: 'bare canvas (page)',
        run: async () => (sink = await drawOnPage(CARD, { avatar, time, location })),
      },
    ];
  },
} satisfies Benchmark;

export { sink };
