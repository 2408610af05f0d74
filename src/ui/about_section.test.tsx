// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { AboutInfoModel } from '../core/model/about_info_model';
import { renderApp, withTestBackend } from '../test/screen_harness';
import { AboutSection } from './about_section';

// Called only for the hooks it registers, so the returned handle is dropped. Closing the backend
// also unmounts what each case rendered.
withTestBackend();

const info = AboutInfoModel.fromMap({ developerName: 'Equipo Verdal', collaborationText: 'Hecho con la comunidad.' });

it.each([
  ['the center profile, with a line', true, 1],
  ['the donor profile, with a gap', false, 0],
])('between the credits and the collaboration text stands %s', (_case, divider, lines) => {
  renderApp(<AboutSection info={info} divider={divider} />);
  expect(screen.getByText('Hecho con la comunidad.')).toBeTruthy();
  // The accordion starts closed, which hides its content from role queries. Without `hidden: true`
  // the count would be 0 in both cases, and the donor case would pass without proving anything.
  expect(screen.queryAllByRole('separator', { hidden: true })).toHaveLength(lines);
});

it.each([
  ['on its way', undefined],
  ['missing', null],
])('takes no room while the About record is %s', (_case, missing) => {
  const { container } = renderApp(<AboutSection info={missing} />);
  expect(container.querySelector('.verdal-screen')?.childElementCount).toBe(0);
});
