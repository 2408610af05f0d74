// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { NavigatorProvider, useNavigator } from './navigator';
import { TabHome, useTabOpened } from './tab_home';

// Unmounts the home after each test and gives back the real `history.back`, which the last test
// replaces.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Mounts and unmounts in the order they happen: a tab's name when it mounts, `cerró` and its name
 * when it unmounts. The first test empties the list before it renders and is the one that reads
 * it.
 */
let opened: string[] = [];

/**
 * A probe whose first button shows its name and its own count, as in `Historial:2`. A tab made
 * anew would start again at 0, so the count tells a kept tab from a remade one.
 */
function Tab({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    opened.push(name);
    return () => void opened.push(`cerró ${name}`);
  }, [name]);
  const navigator = useNavigator();
  const shown = useTabOpened();
  return (
    <>
      <button onClick={() => setCount((c) => c + 1)}>{`${name}:${count}`}</button>
      <p>{`${name} ${shown ? 'ya mostrada' : 'sin mostrar'}`}</p>
      <button onClick={() => void navigator.push(<p>Detalle</p>)}>{`abrir desde ${name}`}</button>
    </>
  );
}

const NAMES = ['Inicio', 'Historial', 'Perfil'];

function Home() {
  const tabs = NAMES.map((name) => ({ label: name, icon: <span />, screen: <Tab name={name} /> }));
  return <NavigatorProvider first={<TabHome tabs={tabs} />} />;
}
/**
 * Hidden panels are asked for too and then sorted out by their `hidden` attribute, so a second
 * panel showing by mistake would appear in the list. The first button of a panel is the probe's
 * counter.
 */
const visible = () =>
  screen
    .getAllByRole('tabpanel', { hidden: true })
    .filter((panel) => !panel.hidden)
    .map((panel) => panel.querySelector('button')?.textContent);

it('opens every tab at once and keeps the hidden ones with their state across switches', () => {
  opened = [];
  render(<Home />);
  // `render` waits for effects and the transition that makes the other tabs, so all three have
  // mounted here.
  expect(opened).toEqual(NAMES);
  expect(visible()).toEqual(['Inicio:0']);

  fireEvent.click(screen.getByRole('button', { name: 'Historial' }));
  // Each lookup also checks the count so far: 0 before this tap, 1 before the next, 2 after it.
  fireEvent.click(screen.getByText('Historial:0'));
  fireEvent.click(screen.getByText('Historial:1'));
  fireEvent.click(screen.getByRole('button', { name: 'Perfil' }));
  expect(visible()).toEqual(['Perfil:0']);
  fireEvent.click(screen.getByRole('button', { name: 'Historial' }));
  expect(visible()).toEqual(['Historial:2']);
  // No name twice and no `cerró` entry: the switches neither unmounted a tab nor made one again.
  expect(opened).toEqual(NAMES);
});

it('tells each tab whether it has been shown since the home opened, and keeps it told once it was', () => {
  render(<Home />);
  const told = () => screen.getAllByText(/(ya mostrada|sin mostrar)$/, { selector: 'p' }).map((p) => p.textContent);
  // The rows run in order on one home, so each builds on the taps before it: `Perfil` stays told
  // after `Inicio` is tapped.
  const cases: [tap: string | null, expected: string[]][] = [
    [null, ['Inicio ya mostrada', 'Historial sin mostrar', 'Perfil sin mostrar']],
    ['Perfil', ['Inicio ya mostrada', 'Historial sin mostrar', 'Perfil ya mostrada']],
    ['Inicio', ['Inicio ya mostrada', 'Historial sin mostrar', 'Perfil ya mostrada']],
    ['Historial', ['Inicio ya mostrada', 'Historial ya mostrada', 'Perfil ya mostrada']],
  ];
  for (const [tap, expected] of cases) {
    if (tap !== null) fireEvent.click(screen.getByRole('button', { name: tap }));
    expect(told()).toEqual(expected);
  }
});

/**
 * Plays the browser's back by sending its event directly; the async `act` lets the updates it
 * causes finish before the test goes on.
 */
const back = () =>
  act(async () => {
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
const tab = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

it('takes back from any other tab to the first, and only from the first leaves; a screen opened over it pops first', async () => {
  // Leaving the home shows as a call of `history.back`, which is counted here and goes nowhere.
  const leave = vi.spyOn(history, 'back').mockImplementation(() => {});
  render(<Home />);
  tab('Historial');
  // Two switches, yet a single back reaches `Inicio`: the tabs visited in between are not
  // retraced.
  tab('Perfil');
  await back();
  expect(visible()).toEqual(['Inicio:0']);
  expect(leave).not.toHaveBeenCalled();
  await back();
  expect(leave).toHaveBeenCalledOnce();

  tab('Historial');
  fireEvent.click(screen.getByText('abrir desde Historial'));
  expect(screen.getByText('Detalle')).toBeTruthy();
  // The pushed screen uses up this back, so `Historial` is still selected under it; the next one
  // returns to `Inicio`, and the count of leaves stays at one.
  await back();
  expect(screen.queryByText('Detalle')).toBeNull();
  expect(visible()).toEqual(['Historial:0']);
  await back();
  expect(visible()).toEqual(['Inicio:0']);
  expect(leave).toHaveBeenCalledOnce();
});
