import { css, html, LitElement } from 'lit';

/**
 * One line of text, centred, shrunk as a whole when it is wider than the space it has (never enlarged).
 * The text takes its font from the host; the scale follows both the host's width and the text's own
 * width, which changes when a web font arrives after the first layout.
 */
export class ScaleDownText extends LitElement {
  private _resizeObserver: ResizeObserver | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    this._resizeObserver = new ResizeObserver(() => this._fit());
    this._resizeObserver.observe(this);
    // The line is rendered after the first update; observe it once it exists.
    void this.updateComplete.then(() => {
      const line = this._line();
      if (line && this._resizeObserver) this._resizeObserver.observe(line);
    });
  }

  override disconnectedCallback(): void {
    this._resizeObserver?.disconnect();
    this._resizeObserver = null;
    super.disconnectedCallback();
  }

  override render() {
    return html`<span class="line"><slot></slot></span>`;
  }

  private _line(): HTMLElement | null {
    return this.renderRoot.querySelector<HTMLElement>('.line');
  }

  private _fit(): void {
    const line = this._line();
    if (!line) return;
    // Layout sizes ignore transforms, so these are the text's natural size whatever scale is applied.
    const naturalWidth = line.offsetWidth;
    const naturalHeight = line.offsetHeight;
    const available = this.clientWidth;
    const scale = naturalWidth > available && naturalWidth > 0 ? available / naturalWidth : 1;
    line.style.transform = scale < 1 ? `scale(${scale})` : '';
    // A transform leaves the layout alone, but the height does not: changing it inside this callback
    // would resize an observed box within the same frame, so it waits for the next one.
    const height = scale < 1 ? `${naturalHeight * scale}px` : '';
    if (this.style.height !== height) requestAnimationFrame(() => (this.style.height = height));
  }

  static override styles = css`
    :host {
      display: flex;
      justify-content: center;
      /* Stretching would tie the line's height to the host's, which the fit itself sets. */
      align-items: flex-start;
      overflow: hidden;
      white-space: nowrap;
    }
    .line {
      display: inline-block;
      flex: none;
      transform-origin: center top;
    }
  `;
}

customElements.define('scale-down-text', ScaleDownText);

declare global {
  interface HTMLElementTagNameMap {
    'scale-down-text': ScaleDownText;
  }
}
