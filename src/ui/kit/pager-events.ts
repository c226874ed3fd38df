/**
 * What a pager tells its screen. Each listener is told in the order it was added; a listener that
 * starts another move is free to, and the pager goes on from there.
 */
export interface PagerEventMap {
  /**
   * Another page is the one nearest the centre, during a drag, a fling, a settle or a move, not
   * only when the motion ends; never for the initial page. When a frame carries the pager past a
   * page, only the page it reached is told. The pages are drawn for it right after.
   */
  select: (page: number) => void;
  /**
   * The page a move, fling or settle heads for is decided (a key press, a command, a finger's
   * release), before the first frame of it, and again whenever another takes over.
   */
  target: (page: number) => void;
  /**
   * The pager comes to rest on `page`, or a motion is within 0.01 page of it (the spring's tail
   * moves nothing visible): the moment for work that would hold back the frames of a move. Once
   * per motion, and after a jump; not while a finger holds it.
   */
  settle: (page: number) => void;
  /** The pages were drawn at `position` for a frame of a drag or a motion. */
  scroll: (position: number) => void;
}

export type PagerEventType = keyof PagerEventMap;

/** The listeners of each event of a pager. */
export class PagerEvents {
  private readonly listeners = new Map<PagerEventType, Set<(value: number) => void>>();

  /** Adds `listener` to `type` (a listener added twice is told once); returns its removal. */
  readonly on = <K extends PagerEventType>(type: K, listener: PagerEventMap[K]): (() => void) => {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  };

  emit(type: PagerEventType, value: number): void {
    for (const listener of this.listeners.get(type) ?? []) listener(value);
  }
}
