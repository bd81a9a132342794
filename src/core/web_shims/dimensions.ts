import Dimensions from 'react-native-web/dist/exports/Dimensions/index.js';

interface Size {
  width: number;
  height: number;
  scale: number;
  fontScale: number;
}

const ROOT_REM_PX = 16;
let fontScale: number | null = null;

/**
 * The reader's text size: the root font size the browser's own font-size
 * setting gives, over the 16 pixels text sizes are written against (see
 * scaledTextSizes). Read once: phones also hand the app a new scale only
 * when the setting changes.
 */
function readFontScale(): number {
  if (fontScale !== null) return fontScale;
  if (typeof document === 'undefined' || !document.documentElement) return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  fontScale = px > 0 ? px / ROOT_REM_PX : 1;
  return fontScale;
}

const patched = new WeakMap<Size, Size>();

function withFontScale(size: Size): Size {
  const scale = readFontScale();
  if (size.fontScale === scale) return size;
  let out = patched.get(size);
  if (!out) {
    out = { ...size, fontScale: scale };
    patched.set(size, out);
  }
  return out;
}

type Listener = (dims: { window: Size; screen: Size }) => void;
const wrapped = new Map<Listener, Listener>();

/**
 * react-native-web's Dimensions, with `fontScale` telling the reader's text
 * size as phones do (react-native-web always says 1). Components that size
 * boxes around text from it (the toolkit's avatar letters and badges) then
 * line up as they do on phones. Browser build only.
 */
const ScaledDimensions = {
  get(dimension: 'window' | 'screen'): Size {
    return withFontScale(Dimensions.get(dimension) as Size);
  },
  set(initial: unknown): void {
    Dimensions.set(initial);
  },
  addEventListener(type: string, handler: Listener): { remove: () => void } {
    const inner: Listener = (dims) =>
      handler({ window: withFontScale(dims.window), screen: withFontScale(dims.screen) });
    wrapped.set(handler, inner);
    const subscription = Dimensions.addEventListener(type, inner);
    return {
      remove: () => {
        subscription.remove();
        wrapped.delete(handler);
      },
    };
  },
  removeEventListener(type: string, handler: Listener): void {
    const inner = wrapped.get(handler);
    if (inner) Dimensions.removeEventListener(type, inner);
    wrapped.delete(handler);
  },
};

export default ScaledDimensions;
