// Sizes of the full-screen panel for a window; the web variant keeps its own proportions.
export type Window = { width: number; height: number };

export type PanelLayout = {
  panelMaxWidth: number;
  panelMaxHeight: number | undefined;
  mediaWidth: number;
  mediaHeight: number;
  frameWidth: number | '100%';
  cardWidth: number;
};

export const WIDE_WINDOW = 768;

export function panelLayout({ width, height }: Window, web: boolean): PanelLayout {
  const wide = width >= WIDE_WINDOW;
  const mediaMaxHeight = wide ? 735 : web ? 620 : height - 60;
  return {
    panelMaxWidth: wide ? 700 : 540,
    panelMaxHeight: web ? (wide ? 815 : 670) : undefined,
    mediaHeight: Math.min((height - 45) * (web ? 0.9 : 0.95), mediaMaxHeight),
    mediaWidth: Math.min(web ? width * 0.9 : width, wide ? 420 : 300),
    frameWidth: wide ? '100%' : 340,
    cardWidth: Math.min(width * 0.8, wide ? 380 : 300),
  };
}
