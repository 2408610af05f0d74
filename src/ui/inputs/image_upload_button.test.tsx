// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { PickedImage } from '../../core/platform/image_picker';
import { ImageUploadButton } from './image_upload_button';

afterEach(cleanup);

const show = (file: PickedImage | null) =>
  render(<ImageUploadButton label="Foto de perfil" file={file} onTap={() => {}} hint="Sube una imagen." />);

// Both separators must be cut whatever system runs the test. The last name is `C:\fotos\yo.png`
// once its escapes are read.
it.each([
  ['yo.jpg', 'yo.jpg'],
  ['fotos/2024/una foto con un nombre muy largo.jpg', 'una foto con un nombre muy largo.jpg'],
  ['C:\\fotos\\yo.png', 'yo.png'],
])('a picked %j shows %j with the tick', (name, shown) => {
  // An empty File is enough, since the button reads nothing but its name.
  show(new File([], name));
  // The aria-label keeps the accessible name fixed, so the label still finds the button while its
  // text is the file name.
  expect(screen.getByRole('button', { name: 'Foto de perfil' }).textContent).toBe(shown);
  expect(screen.getByTestId('CheckCircleIcon')).toBeTruthy();
});

it('without a file shows the label with the upload icon', () => {
  show(null);
  expect(screen.getByRole('button', { name: 'Foto de perfil' }).textContent).toBe('Foto de perfil');
  expect(screen.getByTestId('UploadFileIcon')).toBeTruthy();
});
