/**
 * Every picture of the app at the size and on the ground where the app shows it: the launch
 * screen, the app bar and idol strip, a home card, a history card, the empty list, the feedback
 * logo, the profile form's avatar circle, the moment pictures and the install icons. The icons go
 * through a CSS mask as the app tints them, so only their alpha shows.
 */
import type { CSSProperties, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { assetUrl } from '../../../lib/kivo_global/look/images';

/**
 * Serves both as a ground and as a tint. Where it is the ground, the icons on it are drawn in
 * white, since the same colour on itself would vanish.
 */
const ACCENT = '#FA6E71';
/**
 * The ground of the home and history sections, and of the untinted icons in the last section.
 */
const PAGE = '#FFB7B7';

/**
 * Order matters: the `raw` section takes `slice(1, 7)`, which is indexes 1 to 6, from add.png to
 * time.png. An entry inserted before those would shift the range and drop time.png from it. The
 * other sections name their paths directly, so adding a picture here puts its address on
 * `window.harness.pictures` but does not draw it anywhere else on the sheet.
 */
export const pictures = [
  'kivo_assets/logo.png',
  'kivo_assets/add.png',
  'kivo_assets/edit.png',
  'kivo_assets/record.png',
  'kivo_assets/delete.png',
  'kivo_assets/location.png',
  'kivo_assets/time.png',
  'kivo_assets/avatar_1.png',
  'kivo_assets/avatar_2.png',
  'kivo_assets/sample1.png',
  'kivo_assets/sample2.png',
  'icons/icon-192.png',
  'icons/icon-512.png',
  'icons/icon-maskable-512.png',
];

/**
 * Draws a picture with its own colours in a square. One number sets both width and height, so a
 * picture that is not square would be stretched.
 */
function Img({ path, size, style }: { path: string; size: number; style?: CSSProperties }) {
  // `display: block` removes the gap an inline image leaves below itself for the text baseline.
  // The caller's style is spread last and can therefore override it or add to it, as the launch
  // logo does with its absolute position.
  return (
    <img src={assetUrl(path)} alt={path} width={size} height={size} style={{ display: 'block', ...style }} />
  );
}

/**
 * Paints a square of one colour and cuts it to the shape of the picture. The mask uses the
 * picture's alpha: opaque pixels let the colour through, transparent ones hide it, and the
 * picture's own colours play no part. A file without transparency would come out as a solid
 * square.
 */
function Tinted({ path, color, size }: { path: string; color: string; size: number }) {
  // The address stands unquoted inside `url()`, so it must not contain spaces, quotes or
  // parentheses; one of these would make the mask invalid and the full coloured square would show.
  const url = `url(${assetUrl(path)})`;
  // The span carries its path in `data-tinted` because, unlike an image, it has no source or
  // alternative text to find it by. `flex: none` keeps it from being squeezed in a row beside long
  // text, and the mask size stretches the picture over the whole square whatever its real
  // dimensions.
  return (
    <span
      data-tinted={path}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        backgroundColor: color,
        maskImage: url,
        WebkitMaskImage: url,
        maskSize: '100% 100%',
        WebkitMaskSize: '100% 100%',
      }}
    />
  );
}

/**
 * Gives a block of the sheet its ground colour and a `data-section` name to select it by. The
 * launch screen does not use it, since it needs a fixed height and positioned children, but
 * carries the same attribute by hand.
 */
function Section({
  name,
  background,
  children,
  style,
}: {
  name: string;
  background: string;
  children: ReactNode;
  /**
   * Applied after the defaults, so it can replace them: the home section passes a padding of 0 to
   * let its bar reach both edges.
   */
  style?: CSSProperties;
}) {
  return (
    <section data-section={name} style={{ background, padding: 15, ...style }}>
      {children}
    </section>
  );
}

/**
 * Builds a style object to be spread into a larger one. React adds px to a bare font size but
 * leaves the weight as it is, so `text(10, ACCENT, 700)` means 10px at weight 700.
 */
const text = (size: number, color: string, weight = 400): CSSProperties => ({
  fontSize: size,
  color,
  fontWeight: weight,
});

/**
 * Crops a picture to a ringed circle. With `border-box` the 2px ring lies inside the given size,
 * so a size of 60 leaves 56 for the picture. The white background shows through wherever the
 * picture is transparent, which keeps the section's ground from doing so.
 */
function Avatar({ path, size, border }: { path: string; size: number; border: string }) {
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: `2px solid ${border}`,
        background: '#fff',
        overflow: 'hidden',
        boxSizing: 'border-box',
        flex: 'none',
      }}
    >
      <img src={assetUrl(path)} alt={path} style={{ width: '100%', height: '100%', display: 'block' }} />
    </div>
  );
}

/**
 * A cell of the idol strip in two forms. With a path it shows the avatar and an edit badge;
 * without one, or with an empty one, it shows a ring with a plus, the cell for adding an idol.
 */
function StripCell({ path, name }: { path?: string; name: string }) {
  // The inner 60 by 60 box is positioned, which ties the 20px badge to the avatar's lower right
  // corner and not to the cell's. The name row has a fixed height, so the nameless add cell is as
  // tall as the others: 60 + 8 + 14 = 82, inside the strip's 90.
  return (
    <div
      style={{ width: 60, marginRight: 10, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ position: 'relative', width: 60, height: 60 }}>
        {path ? (
          <>
            <Avatar path={path} size={60} border={ACCENT} />
            <span
              style={{
                position: 'absolute',
                right: 0,
                bottom: 0,
                width: 20,
                height: 20,
                borderRadius: 20,
                background: ACCENT,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Tinted path="kivo_assets/edit.png" color="#FFFFFF" size={10} />
            </span>
          </>
        ) : (
          <div
            style={{
              width: 60,
              height: 60,
              borderRadius: '50%',
              border: `2px solid ${ACCENT}`,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Tinted path="kivo_assets/add.png" color={ACCENT} size={30} />
          </div>
        )}
      </div>
      <div style={{ ...text(10, ACCENT, 700), marginTop: 8, height: 14 }}>{name}</div>
    </div>
  );
}

/**
 * Lays all the sections under one another at a fixed width of 375, with constant sample text and
 * no state, so that repeated renders give the same layout. Several offsets are worked out from
 * that width and must change with it: the launch logo starts at (375 - 150) / 2 = 112.5 to be
 * centred, and the moment pictures are 375 - 2 × 15 = 345 wide, which fills their section inside
 * its padding.
 */
function Sheet() {
  // In the profile row the empty path stands for the circle without a picture: it selects the plus
  // icon and a transparent ground, and also serves as that item's key, so it may occur once only.
  // The install section shows the maskable icon in a circle and in a rounded square, two shapes a
  // platform may cut it to. The last section draws each icon three times: untouched, tinted on
  // white, and white on the accent colour.
  return (
    <div style={{ width: 375, fontFamily: 'sans-serif' }}>
      <section
        data-section="launch"
        style={{ position: 'relative', width: 375, height: 667, background: ACCENT, overflow: 'hidden' }}
      >
        <div
          style={{
            position: 'absolute',
            top: 150,
            width: '100%',
            textAlign: 'center',
            ...text(40, '#fff', 700),
          }}
        >
          汐言
        </div>
        <Img
          path="kivo_assets/logo.png"
          size={150}
          style={{ position: 'absolute', left: 112.5, bottom: 130 }}
        />
      </section>

      <Section name="home" background={PAGE} style={{ padding: 0 }}>
        <div style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 15px' }}>
          <Img path="kivo_assets/record.png" size={30} />
          <div style={{ flex: 1, textAlign: 'center', ...text(18, '#333', 500) }}>汐言</div>
          <Img path="kivo_assets/edit.png" size={30} />
        </div>
        <div style={{ padding: '10px 20px' }}>
          <div style={{ display: 'flex', height: 90, alignItems: 'center' }}>
            <StripCell path="kivo_assets/avatar_2.png" name="顾屿" />
            <StripCell path="kivo_assets/avatar_1.png" name="苏眠" />
            <StripCell name="" />
          </div>
          <div style={{ ...text(17, '#333', 700), margin: '10px 0' }}>偶像行程</div>
          <div
            style={{
              position: 'relative',
              background: '#fff',
              borderRadius: 10,
              padding: '15px 25px',
              boxSizing: 'border-box',
            }}
          >
            <span style={{ position: 'absolute', left: 5, top: 5 }}>
              <Tinted path="kivo_assets/delete.png" color={ACCENT} size={20} />
            </span>
            <div
              style={{
                position: 'absolute',
                right: 20,
                top: 0,
                width: 90,
                height: 110,
                background: ACCENT,
                borderRadius: '0 0 15px 15px',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <div style={text(14, '#fff')}>行程倒计时</div>
              <div
                style={{
                  marginTop: 15,
                  width: 40,
                  height: 40,
                  borderRadius: 40,
                  border: '1.5px solid #fff',
                  boxSizing: 'border-box',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  ...text(15, '#fff'),
                }}
              >
                33
              </div>
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <Avatar path="kivo_assets/avatar_1.png" size={60} border={ACCENT} />
              <span style={text(17, '#333', 700)}>苏眠</span>
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 25 }}>
              <Tinted path="kivo_assets/time.png" color={ACCENT} size={20} />
              <span style={text(15, '#333', 700)}>2025-07-23 11:30</span>
            </div>
            <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10, marginTop: 10 }}>
              <Tinted path="kivo_assets/location.png" color={ACCENT} size={20} />
              <span style={text(15, '#333', 700)}>xxxx 市 xxx 路 xxxx号 xxx体育馆</span>
            </div>
            <div style={{ ...text(15, '#999', 700), marginTop: 10 }}>备注:他是我最喜欢的偶像</div>
          </div>
          <div style={{ display: 'flex', justifyContent: 'center', margin: '10px 0' }}>
            <div
              style={{
                width: 50,
                height: 50,
                borderRadius: 100,
                background: '#fff',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Tinted path="kivo_assets/add.png" color={ACCENT} size={25} />
            </div>
          </div>
        </div>
      </Section>

      <Section name="history" background={PAGE}>
        <div style={{ position: 'relative', background: ACCENT, borderRadius: 10, padding: 10 }}>
          <span style={{ position: 'absolute', right: 10, top: 10 }}>
            <Tinted path="kivo_assets/delete.png" color="#FFFFFF" size={20} />
          </span>
          <div style={text(17, '#fff', 700)}>顾屿</div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 10 }}>
            <Tinted path="kivo_assets/time.png" color="#FFFFFF" size={20} />
            <span style={text(13, '#fff')}>2025-05-17 00:00</span>
          </div>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 6, marginTop: 10 }}>
            <Tinted path="kivo_assets/location.png" color="#FFFFFF" size={20} />
            <span style={text(13, '#fff')}>xxxx 市 xxx 路 xxxx号 xxx体育馆</span>
          </div>
          <div style={{ ...text(12, '#fff'), marginTop: 10 }}>备注:喜欢她很多年了，一直是我的偶像</div>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 20, marginTop: 20 }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Img path="kivo_assets/logo.png" size={100} />
            <div style={{ ...text(22, ACCENT, 700), marginTop: 15 }}>没有行程</div>
          </div>
          <div
            style={{
              width: 150,
              height: 150,
              borderRadius: 10,
              overflow: 'hidden',
            }}
          >
            <Img path="kivo_assets/logo.png" size={150} />
          </div>
        </div>
      </Section>

      <Section name="profile" background="#7a5a5a">
        <div
          style={{
            display: 'flex',
            gap: 20,
            alignItems: 'center',
            justifyContent: 'center',
            background: ACCENT,
            borderRadius: 10,
            padding: 15,
          }}
        >
          {['kivo_assets/avatar_1.png', 'kivo_assets/avatar_2.png', ''].map((path) => (
            <div
              key={path}
              style={{
                width: 80,
                height: 80,
                borderRadius: '50%',
                border: '2px solid #fff',
                background: path ? '#fff' : 'transparent',
                overflow: 'hidden',
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {path ? (
                <img src={assetUrl(path)} alt={path} style={{ width: '100%', height: '100%' }} />
              ) : (
                <Tinted path="kivo_assets/add.png" color="#FFFFFF" size={30} />
              )}
            </div>
          ))}
        </div>
      </Section>

      <Section name="moments" background="#FFFFFF">
        {['kivo_assets/sample1.png', 'kivo_assets/sample2.png'].map((path) => (
          <img
            key={path}
            src={assetUrl(path)}
            alt={path}
            style={{ display: 'block', width: 345, height: 230, borderRadius: 10, marginBottom: 10 }}
          />
        ))}
      </Section>

      <Section name="install" background="#EEEEEE">
        <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
          <Img path="icons/icon-192.png" size={48} />
          <Img path="icons/icon-512.png" size={96} />
          <Img path="icons/icon-maskable-512.png" size={72} style={{ borderRadius: '50%' }} />
          <Img path="icons/icon-maskable-512.png" size={72} style={{ borderRadius: 18 }} />
        </div>
      </Section>

      <Section name="raw" background="#FFFFFF">
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          {pictures.slice(1, 7).map((path) => (
            <div key={path} style={{ display: 'flex', gap: 4 }}>
              <Img path={path} size={30} style={{ background: PAGE }} />
              <Tinted path={path} color={ACCENT} size={30} />
              <span style={{ background: ACCENT, padding: 5 }}>
                <Tinted path={path} color="#FFFFFF" size={20} />
              </span>
            </div>
          ))}
        </div>
      </Section>
    </div>
  );
}

/**
 * The harness calls this with the root element and sets `ready` after it returns.
 */
export default function mount(root: HTMLElement): void {
  // The browser's default body margin would push the sheet away from the page's left and top
  // edges.
  document.body.style.margin = '0';
  // Set before rendering and thus before `ready`, so a test that waits for `ready` finds the list.
  // The addresses go through the same assetUrl as the drawn pictures and keep the order of
  // `pictures`.
  window.harness.pictures = pictures.map((path) => assetUrl(path));
  // Rendering is scheduled and the images load after that, so `ready` does not yet mean the
  // pictures are on the screen; a test that looks at them has to wait for them itself.
  createRoot(root).render(<Sheet />);
}
