// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { TabHome } from './tab_home';

afterEach(cleanup);

let opened: string[] = [];

function Tab({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    opened.push(name);
    return () => void opened.push(`cerró ${name}`);
  }, [name]);
  return <button onClick={() => setCount((c) => c + 1)}>{`${name}:${count}`}</button>;
}

const NAMES = ['Inicio', 'Historial', 'Perfil'];
const visible = () =>
  screen
    .getAllByRole('tabpanel', { hidden: true })
    .filter((panel) => !panel.hidden)
    .map((panel) => panel.textContent);

it('opens every tab at once and keeps the hidden ones with their state across switches', () => {
  opened = [];
  render(<TabHome tabs={NAMES.map((name) => ({ label: name, icon: <span />, screen: <Tab name={name} /> }))} />);
  expect(opened).toEqual(NAMES);
  expect(visible()).toEqual(['Inicio:0']);

  fireEvent.click(screen.getByRole('button', { name: 'Historial' }));
  fireEvent.click(screen.getByText('Historial:0'));
  fireEvent.click(screen.getByText('Historial:1'));
  fireEvent.click(screen.getByRole('button', { name: 'Perfil' }));
  expect(visible()).toEqual(['Perfil:0']);
  fireEvent.click(screen.getByRole('button', { name: 'Historial' }));
  expect(visible()).toEqual(['Historial:2']);
  expect(opened).toEqual(NAMES);
});
