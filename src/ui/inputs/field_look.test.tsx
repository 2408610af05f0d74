// @vitest-environment jsdom
// The fill of the form's inputs comes from the theme, whatever screen they stand on.
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, it } from 'vitest';
import { AppProviders } from '../app_providers';
import { theme } from '../theme';
import { CustomDropdown } from './custom_dropdown';
import { CustomTextField } from './custom_text_field';
import { ImageUploadButton } from './image_upload_button';

afterEach(cleanup);

const controller = { text: '', setText: () => {} };
/**
 * Turns a six-digit hex colour into the form getComputedStyle reports. The pairs at offsets 1, 3
 * and 5 skip the `#`, so `#0a10ff` gives `rgb(10, 16, 255)`; a short form such as `#abc` would end
 * in NaN.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
const FIELD = rgb(theme.palette.background.field);

// The text fields and the drop-down are found by their inner control, but the fill is painted on
// its parent; the photo button carries its own. The outlined variant has no fill, which the
// computed style reports as `rgba(0, 0, 0, 0)`.
it.each<[string, ReactNode, () => HTMLElement, string]>([
  [
    'a text field',
    <CustomTextField hintText="Municipio" controller={controller} />,
    () => screen.getByLabelText('Municipio').parentElement!,
    FIELD,
  ],
  [
    'a drop-down',
    <CustomDropdown label="Tipo" items={['Hogar']} value="Hogar" onChanged={() => {}} />,
    () => screen.getByRole('combobox').parentElement!,
    FIELD,
  ],
  [
    'a photo button',
    <ImageUploadButton label="Foto" file={null} onTap={() => {}} hint="Sube una foto." />,
    () => screen.getByRole('button', { name: 'Foto' }),
    FIELD,
  ],
  [
    'an outlined text field',
    <CustomTextField variant="outlined" hintText="Correo" controller={controller} />,
    () => screen.getByLabelText('Correo').parentElement!,
    'rgba(0, 0, 0, 0)',
  ],
])('%s gets its fill from the theme', (_name, input, target, fill) => {
  // Rows hold a function for the target because the element exists only after this render.
  render(<AppProviders first={input} />);
  expect(getComputedStyle(target()).backgroundColor).toBe(fill);
});
