/**
 * A promise of the map's first frame drawn at a real size: settled once, and renewed when a map is built
 * again after the last one's frame came (a reconnected element builds a new map).
 */
export class FirstFrame {
  private _promise!: Promise<void>;
  private _resolve: (() => void) | undefined;

  constructor() {
    this._renew();
  }

  get promise(): Promise<void> {
    return this._promise;
  }

  /** A map is being built: a frame already seen belonged to the one before. */
  building(): void {
    if (!this._resolve) this._renew();
  }

  /** A frame was drawn. */
  drawn(): void {
    const resolve = this._resolve;
    if (!resolve) return;
    this._resolve = undefined;
    resolve();
  }

  private _renew(): void {
    this._promise = new Promise<void>((resolve) => {
      this._resolve = resolve;
    });
  }
}
