/**
 * The faces of the font family "myFont" as app.css declares them: the phone's own CJK sans-serif,
 * no font file shipped. A worker does not see the page's style sheets, so the card picture's
 * worker declares the same faces from this list (a unit test keeps the two in step).
 */
export const MY_FONT_FACES: readonly { weight: string; sources: readonly string[] }[] = [
  {
    weight: '100 500',
    sources: [
      'Noto Sans CJK SC',
      'NotoSansCJKsc-Regular',
      'Noto Sans SC',
      'NotoSansSC-Regular',
      'Source Han Sans SC',
      'SourceHanSansSC-Regular',
      'PingFang SC',
      'PingFangSC-Regular',
      'Microsoft YaHei',
      'Roboto',
    ],
  },
  {
    weight: '600 900',
    sources: [
      'Noto Sans CJK SC Bold',
      'NotoSansCJKsc-Bold',
      'Noto Sans SC Bold',
      'NotoSansSC-Bold',
      'Source Han Sans SC Bold',
      'SourceHanSansSC-Bold',
      'PingFang SC Semibold',
      'PingFangSC-Semibold',
      'Microsoft YaHei Bold',
      'Roboto Bold',
    ],
  },
];

/** The `src` descriptor of a face: its local() names in order. */
export const fontSource = (sources: readonly string[]): string =>
  sources.map((name) => `local("${name}")`).join(', ');

/** Characters that make a font load its CJK and Latin parts. */
export const FONT_PROBE_TEXT = '汐言行程倒计时备注0123456789:';

/**
 * Declares the faces in a font set (a worker's `self.fonts`) and waits for them; a face that the
 * phone lacks is skipped, and the text then falls back to the rest of the stack as on the screen.
 */
export async function loadMyFont(fonts: FontFaceSet): Promise<void> {
  await Promise.all(
    MY_FONT_FACES.map(async ({ weight, sources }) => {
      const face = new FontFace('myFont', fontSource(sources), { weight, style: 'normal' });
      fonts.add(face);
      try {
        await face.load();
      } catch {
        fonts.delete(face);
      }
    }),
  );
}
