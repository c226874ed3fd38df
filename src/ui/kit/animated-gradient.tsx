import { useLayoutEffect, useState, type CSSProperties } from 'react';
import type { Argb } from '../../shared/argb';
import { cssColor, hexColor } from './colors';

export interface AnimatedGradientProps {
  /** Colour at the top of the screen, 0xAARRGGBB; also the colour of the system bars. */
  top: Argb;
  /** Colour at the bottom of the screen, 0xAARRGGBB. */
  bottom: Argb;
  /** A change of the colours fades linearly over this many milliseconds. */
  durationMs: number;
}

interface Layer {
  readonly key: number;
  readonly top: Argb;
  readonly bottom: Argb;
}

const kFadeIn = 'animated-gradient-fade-in';

const kFrameStyle: CSSProperties = {
  position: 'fixed',
  top: 0,
  left: 0,
  right: 0,
  height: '100lvh',
  zIndex: -1,
  pointerEvents: 'none',
  overflow: 'hidden',
};

function setThemeColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = color;
}

/**
 * The screen's background: a vertical two-colour gradient over the whole viewport, safe areas
 * included, behind everything else (the parent must be a stacking context, e.g. `isolation:
 * isolate`). A change of colours fades linearly: the new gradient is laid over the old one and its
 * opacity goes from 0 to 1. At every point of the screen that is the linear interpolation of the
 * two gradients' colours, as a transition of the colour stops would be, but the compositor does
 * it without a repaint per frame, which keeps the main thread free while a station loads. The
 * document's theme colour follows `top` at once (the system bars cannot fade).
 */
export function AnimatedGradient({ top, bottom, durationMs }: AnimatedGradientProps) {
  const [layers, setLayers] = useState<readonly Layer[]>([{ key: 0, top, bottom }]);
  const newest = layers[layers.length - 1];
  if (newest !== undefined && (newest.top !== top || newest.bottom !== bottom)) {
    // A change while a fade runs fades from what is on screen now: the layers under it stay.
    setLayers([...layers, { key: newest.key + 1, top, bottom }]);
  }

  useLayoutEffect(() => setThemeColor(hexColor(top)), [top]);

  return (
    <div className="animated-gradient" aria-hidden="true" style={kFrameStyle}>
      <style>{`@keyframes ${kFadeIn} { from { opacity: 0; } to { opacity: 1; } }`}</style>
      {layers.map((layer, index) => (
        <div
          key={layer.key}
          data-top={hexColor(layer.top)}
          data-bottom={hexColor(layer.bottom)}
          style={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to bottom, ${cssColor(layer.top)}, ${cssColor(layer.bottom)})`,
            animation: index === 0 ? undefined : `${kFadeIn} ${durationMs}ms linear both`,
          }}
          onAnimationEnd={
            index === 0
              ? undefined
              : () => setLayers((current) => current.slice(current.indexOf(layer)))
          }
        />
      ))}
    </div>
  );
}
