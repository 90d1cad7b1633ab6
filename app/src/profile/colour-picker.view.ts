import type { AppContext } from '../app-context.js';
import type { ColoursModel } from './colours.js';

interface KitColourPicker {
  opened: boolean;
  open(): void;
  setValue(value: { hex: string; alpha: number }): void;
}

interface PickerValue {
  hex?: string;
  alpha?: number;
  rgba?: number[];
}

/** What of the kit the colour picker needs. */
export interface ColourPickerKit {
  colorPicker: { create(params: Record<string, unknown>): KitColourPicker };
}

let modules: Promise<void> | null = null;

/** The colour picker, its popover and its sliders load the first time the custom tile is tapped. */
function loadModules(app: AppContext): Promise<void> {
  modules ??= Promise.all([
    import('framework7/components/range'),
    import('framework7/components/popover'),
    import('framework7/components/color-picker'),
    import('framework7/components/range/css'),
    import('framework7/components/popover/css'),
    import('framework7/components/color-picker/css'),
  ]).then(
    async ([range, popover, colorPicker]) => {
      for (const m of [range, popover, colorPicker]) await app.ui.installModule(m.default);
    },
    (err: unknown) => {
      modules = null;
      throw err;
    },
  );
  return modules;
}

/**
 * The custom colour picker in a popover beside its tile: a hue wheel, a "Transparency" slider and a
 * "Color" field. Made once per page; each opening starts at the colour the model names.
 */
export class ColourPicker {
  private picker: KitColourPicker | null = null;
  /** Changes count only while the picker is open: setting its start colour is not a pick. */
  private live = false;

  constructor(
    private readonly app: AppContext,
    private readonly kit: ColourPickerKit,
    private readonly model: ColoursModel,
  ) {}

  async open(target: HTMLElement): Promise<void> {
    await loadModules(this.app);
    const start = this.model.state.picker;
    this.live = false;
    if (!this.picker)
      this.picker = this.kit.colorPicker.create({
        openIn: 'popover',
        targetEl: target,
        modules: ['wheel', 'alpha-slider', 'hex'],
        sliderLabel: true,
        sliderValue: true,
        alphaLabelText: 'Transparency',
        hexLabel: true,
        hexLabelText: 'Color',
        hexValueEditable: true,
        cssClass: 'profile-colour-picker',
        value: { hex: start.hex, alpha: start.alpha },
        on: {
          opened: () => {
            this.live = true;
            // The kit's hex field stands beside its label without being tied to it.
            target.ownerDocument
              .querySelector('.profile-colour-picker .color-picker-value-hex')
              ?.setAttribute('aria-label', 'Color');
          },
          change: (_picker: unknown, value: PickerValue) => {
            if (this.live && value.rgba && value.hex) this.model.pickerChanged(value.rgba, value.hex);
          },
          closed: () => {
            this.live = false;
            this.model.pickerClosed();
          },
        },
      });
    else this.picker.setValue({ hex: start.hex, alpha: start.alpha });
    this.picker.open();
  }
}
