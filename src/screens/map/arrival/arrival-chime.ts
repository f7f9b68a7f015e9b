import chimeUrl from '../../../../assets/arrival-chime.wav?no-inline';

/**
 * The open page's arrival sound. Browsers let a page play sound only after the viewer has acted on it,
 * and iOS only on an element first played during such an act: `prime` is called on the parent's tap (the
 * switch turned on, any tap on the map), and the same element plays when the bus comes near.
 */
export class ArrivalChime {
  private _audio: HTMLAudioElement | null = null;
  private _primed = false;

  prime(): void {
    if (this._primed) return;
    const audio = this._element();
    if (!audio) return;
    this._primed = true;
    audio.muted = true;
    audio
      .play()
      .then(() => {
        audio.pause();
        audio.currentTime = 0;
      })
      .catch(() => {
        // Not allowed yet: a later tap tries again.
        this._primed = false;
      })
      .finally(() => {
        audio.muted = false;
      });
  }

  play(): void {
    const audio = this._element();
    if (!audio) return;
    audio.muted = false;
    audio.currentTime = 0;
    audio.play().catch(() => {
      // The browser refused sound: the banner and the vibration still come.
    });
  }

  private _element(): HTMLAudioElement | null {
    if (!this._audio && typeof Audio !== 'undefined') {
      this._audio = new Audio(chimeUrl);
      this._audio.preload = 'auto';
    }
    return this._audio;
  }
}
