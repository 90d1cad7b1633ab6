import { DEFAULT_COLOUR, judgeColour, readColour } from '../../../contract/colour.js';
import type { AppContext } from '../app-context.js';
import type { Reissuer } from '../backend/pacing.js';
import { TransportFailure } from '../backend/request.js';
import { Model } from '../model.js';

/** The sixteen swatches, in display order, as red-green-blue-alpha in hexadecimal. */
export const SWATCHES = [
  '#729db2cc',
  '#ff4081a6',
  '#b388ffa6',
  '#1faa00a6',
  '#0095a8a6',
  '#d05ce3a6',
  '#00867da6',
  '#34515ea6',
  '#ff3d00a6',
  '#004d40a6',
  '#d81b60a6',
  '#ffd600a6',
  '#000000a6',
  '#ff9e80a6',
  '#2bbd7ea6',
  '#d50000a6',
] as const;

/** The custom tile's colour before anything was picked. */
export const CUSTOM_START = '#d50000';
/** Where the picker opens the first time. */
export const PICKER_START = { hex: '#00ff00', alpha: 0.8 };

/** The shortest decimal fraction that gives back an 8-bit alpha: 0xcc gives 0.8, 0xa6 gives 0.65. */
export function alphaText(byte: number): string {
  for (let digits = 1; digits <= 4; digits++) {
    const text = String(Number((byte / 255).toFixed(digits)));
    if (Math.round(Number(text) * 255) === byte) return text;
  }
  return String(byte / 255);
}

/** A swatch as a colour text: "rgba(114, 157, 178, 0.8)". */
export function swatchText(hex: string): string {
  const byte = (i: number) => Number.parseInt(hex.slice(i, i + 2), 16);
  return `rgba(${byte(1)}, ${byte(3)}, ${byte(5)}, ${alphaText(byte(7))})`;
}

/** A colour picked in the picker as a colour text: "rgba(0,255,0,0.8)". */
export function pickedText(r: number, g: number, b: number, a: number): string {
  const channel = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
  const alpha = Math.max(0, Math.min(1, Number(a.toFixed(3))));
  return `rgba(${channel(r)},${channel(g)},${channel(b)},${alpha})`;
}

export interface ColoursState {
  /** The custom tile's colour: the colour last picked. */
  customTile: string;
  /** A colour is being saved. */
  saving: boolean;
  /** Where the picker opens next. */
  picker: { hex: string; alpha: number };
  /** Grows with every opening of the picker. */
  pickerSeq: number;
}

/** The profile colour: sixteen swatches and a custom colour picker. */
export class ColoursModel extends Model<ColoursState> {
  private readonly reissue: Reissuer;
  /** The colour whose saving is on its way; a later choice replaces it. */
  private sending = '';

  constructor(private readonly app: AppContext) {
    super({ customTile: CUSTOM_START, saving: false, picker: { ...PICKER_START }, pickerSeq: 0 });
    this.reissue = app.pacer();
  }

  dispose(): void {
    this.reissue.cancel();
  }

  /** A swatch: its colour at once, stored, and sent. */
  chooseSwatch(hex: string): void {
    const text = swatchText(hex);
    this.apply(text);
    void this.changeColor(text);
  }

  /** The custom tile: the picker opens at the colour last picked. */
  openPicker(): void {
    this.update({ pickerSeq: this.state.pickerSeq + 1 });
  }

  /** Each change in the picker is stored and colours the tile; the app's colour waits for the close. */
  pickerChanged(rgba: readonly number[], hex: string): void {
    const [r = 0, g = 0, b = 0, a = 1] = rgba;
    const text = pickedText(r, g, b, a);
    this.app.local.set('theme', text);
    this.update({ customTile: text, picker: { hex, alpha: Number(a.toFixed(3)) } });
  }

  /**
   * The picker has closed: the stored colour becomes the app's and is sent, unless it is too near
   * white or too transparent to read on, which puts the default colour back and sends nothing.
   */
  pickerClosed(): void {
    const text = this.app.local.get('theme') ?? DEFAULT_COLOUR;
    const verdict = judgeColour(readColour(text));
    if (verdict !== 'ok') {
      const why = verdict === 'transparent' ? 'is too transparent!' : 'is not allowed!';
      this.app.ui.toast(`${text} color ${why} Some elements may not be visible.`, 'extension', 'center');
      this.apply(DEFAULT_COLOUR);
      return;
    }
    this.apply(text);
    void this.changeColor(text);
  }

  private apply(text: string): void {
    if (this.app.themes.show(text)) this.app.local.set('theme', text);
  }

  /**
   * Tells the service the colour. A lost connection tries again, paced, so that the next profile load
   * does not bring back the colour the service still has.
   */
  async changeColor(text: string): Promise<void> {
    this.sending = text;
    this.reissue.cancel();
    this.update({ saving: true });
    let answer;
    try {
      answer = await this.app.api.sendJson('changeColor', { color: text });
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      if (this.sending !== text) return;
      this.update({ saving: false });
      this.app.ui.toast('Failed to save your color! Trying again...', 'wifi_off', 'center');
      this.reissue.schedule(() => void this.changeColor(text));
      return;
    }
    if (this.sending !== text) return;
    this.reissue.reset();
    this.update({ saving: false });
    if (!answer) return;
    const message = String(answer.message ?? '');
    this.app.ui.toast(message, answer.status === 'changed' ? 'done' : 'error', 'center');
  }
}
