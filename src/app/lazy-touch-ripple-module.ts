// What the build gives the toolkit's buttons in place of their touch ripple's module.
export { LazyTouchRipple as default } from './lazy-touch-ripple';
