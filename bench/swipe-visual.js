// The visual both swipe yardsticks share (swipe-reference.html, swipe-native.html): the catalogue's
// colours and texts, the two screens' carousel settings, the badge and the gradient's cross-fade.
const kStations = [
  {
    name: 'ZEFA',
    band: '101.5 FM',
    size: 34,
    spacing: 2,
    accent: [255, 102, 0],
    top: '#1a1a1a',
    bottom: '#4d1f00',
  },
  {
    name: 'MORU',
    band: '92.3 FM',
    size: 34,
    spacing: 2,
    accent: [255, 0, 0],
    top: '#ae0000',
    bottom: '#930101',
  },
  {
    name: 'BRAL',
    band: '98.9 FM',
    size: 34,
    spacing: 2,
    accent: [253, 216, 53],
    top: '#121212',
    bottom: '#3a2f00',
  },
  {
    name: 'LIVE CAM',
    band: 'Channel',
    size: 26,
    spacing: 0.5,
    accent: [255, 0, 0],
    top: '#120000',
    bottom: '#000000',
  },
];
const kScreens = {
  player: {
    fraction: 0.52,
    height: 280,
    initial: 10000,
    count: Infinity,
    selected: 230,
    other: 160,
    fade: 0.45,
    shift: 36,
    turn: 0.12,
    blur: 2.2,
    scale: 1.18,
    shrink: 0.42,
  },
  chooser: {
    fraction: 0.35,
    height: 166,
    initial: 1,
    count: 4,
    selected: 132,
    other: 132 * 0.84,
    fade: 0.4,
    shift: 22,
    turn: 0,
    blur: 1.6,
    scale: 1.12,
    shrink: 0.26,
  },
};
/** @typedef {(typeof kStations)[number]} Entry */
/** @typedef {{ selected: number, other: number }} BadgeSizes */

/** @type {(rgb: number[], a: number) => string} */
const rgba = ([r, g, b], a) => `rgb(${r} ${g} ${b} / ${a})`;

/**
 * A badge of `entry` at the selected diameter; a page that is not selected shrinks it by scale.
 * @param {Entry} entry
 * @param {BadgeSizes} config
 */
function makeBadge(entry, config) {
  const badge = document.createElement('div');
  badge.className = 'badge';
  const s = config.selected;
  const k = config.other / s;
  badge.style.cssText =
    `width:${s}px;height:${s}px;--frost:${8 / k}px;` +
    `--selected-shadow:inset 0 0 0 4px ${rgba(entry.accent, 0.85)}, 0 0 34px 0 ${rgba(entry.accent, 0.45)};` +
    `--other-shadow:inset 0 0 0 ${3 / k}px ${rgba(entry.accent, 0.35)}, 0 0 ${14 / k}px 0 ${rgba(entry.accent, 0.12)}`;
  badge.innerHTML =
    `<div class="name" style="font-size:${entry.size}px;letter-spacing:${entry.spacing}px">${entry.name}</div>` +
    `<div class="band" style="font-size:${0.075 * s}px">${entry.band}</div>` +
    `<div class="caption" style="font-size:${0.06 * s}px">VELLMORE TX</div>`;
  return badge;
}

/**
 * Puts `entry`'s gradient over the last one in `gradient`, fading it in when `fade`.
 * @param {HTMLElement} gradient
 * @param {Entry} entry
 * @param {boolean} fade
 */
function showGradient(gradient, entry, fade) {
  const layer = document.createElement('div');
  layer.style.background = `linear-gradient(to bottom, ${entry.top}, ${entry.bottom})`;
  if (fade) {
    layer.style.animation = 'fade-in 450ms linear both';
    layer.addEventListener('animationend', () => {
      while (gradient.firstElementChild && gradient.firstElementChild !== layer) {
        gradient.firstElementChild.remove();
      }
    });
  }
  gradient.append(layer);
}

// A classic script: the pages read these as globals.
Object.assign(window, { kStations, kScreens, rgba, makeBadge, showGradient });
