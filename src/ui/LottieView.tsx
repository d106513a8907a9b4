import { useEffect, useRef, useState } from 'react';
import { assetUrl } from './assetUrl';
import { debugPrint } from '../platform/debugPrint';
import { afterFirstPaint } from './firstPaint';

interface LottieData {
  w: number;
  h: number;
}

const files = new Map<string, Promise<LottieData>>();

function loadFile(src: string): Promise<LottieData> {
  let file = files.get(src);
  if (!file) {
    file = fetch(assetUrl(src)).then((response) => {
      if (!response.ok) throw new Error(`${src}: HTTP ${response.status}`);
      return response.json() as Promise<LottieData>;
    });
    file.catch(() => files.delete(src));
    files.set(src, file);
  }
  return file;
}

// The light player: SVG only, no expressions.
const player = () => import('lottie-web/build/player/lottie_light').then((module) => module.default);

/**
 * A looping Lottie animation from the packaged assets that starts by itself and plays while it is
 * in view. Its box keeps the
 * animation's proportions: `width` wide when given, else its own size shrunk to fit its parent.
 * Until the file has loaded the box is empty: of no height, or `width` wide at `aspectRatio`
 * (width over height) when the page knows the proportions ahead and keeps the space.
 */
export function LottieView({
  src,
  width,
  aspectRatio,
  className,
}: {
  src: string;
  width?: number | string;
  aspectRatio?: number;
  className?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);

  useEffect(() => {
    let live = true;
    let destroy = () => {};
    // Fetching, parsing and building the animation would hold up the page's first paint.
    afterFirstPaint()
      .then(() => (live ? Promise.all([loadFile(src), player()]) : null))
      .then((loaded) => {
        if (!loaded) return;
        const [data, lottie] = loaded;
        if (!live || !box.current) return;
        setSize({ w: data.w, h: data.h });
        const animation = lottie.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          // The player mutates the data it plays; each view gets its own copy.
          animationData: structuredClone(data),
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        // Draw only the file's own frames (30 a second), not one per display frame: the animations
        // play beside buttons whose press must not miss a frame.
        animation.setSubframe(false);
        // Out of view (on a page covered by a pushed one, or scrolled away) it would go on
        // rewriting its drawing every frame for nobody, taking the thread from the page in view.
        const view = new IntersectionObserver((entries) => {
          const entry = entries[entries.length - 1];
          if (entry?.isIntersecting) animation.play();
          else animation.pause();
        });
        view.observe(box.current);
        destroy = () => {
          view.disconnect();
          animation.destroy();
        };
      })
      .catch((error: unknown) => debugPrint(error));
    return () => {
      live = false;
      destroy();
    };
  }, [src]);

  const style: React.CSSProperties = size
    ? {
        width: width ?? size.w,
        maxWidth: '100%',
        maxHeight: '100%',
        aspectRatio: `${size.w} / ${size.h}`,
      }
    : aspectRatio && width !== undefined
      ? { width, maxWidth: '100%', maxHeight: '100%', aspectRatio: String(aspectRatio) }
      : { width: width ?? 0 };
  return <div ref={box} className={className} style={style} aria-hidden="true" />;
}
