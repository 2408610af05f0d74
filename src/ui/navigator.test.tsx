// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { NavigatorProvider, useNavigator, useStillShown } from './navigator';

afterEach(cleanup);

let results: unknown[] = [];
let stillShown: (() => boolean) | null = null;

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  const shown = useStillShown();
  if (name === 'B') stillShown = shown;
  return (
    <div>
      <span>{`${name}:${count}`}</span>
      <button onClick={() => setCount((c) => c + 1)}>{`más ${name}`}</button>
      <button onClick={() => void navigator.push(<Counter name={name === 'A' ? 'B' : 'C'} />).then((r) => results.push(r))}>{`abrir desde ${name}`}</button>
      <button onClick={() => navigator.pop(`${name} listo`)}>{`cerrar ${name}`}</button>
      <button onClick={() => navigator.replace(<Counter name="R" />)}>{`reemplazar ${name}`}</button>
      <button onClick={() => navigator.replaceAll(<Counter name="T" />)}>{`todo ${name}`}</button>
    </div>
  );
}

const click = (name: string) => fireEvent.click(screen.getByText(name));
const visible = () => screen.getAllByText(/^[A-Z]:\d$/).filter((el) => el.closest('[hidden]') === null).map((el) => el.textContent);

it('keeps the screens beneath mounted, hands back results, replaces, and pops on the back button', async () => {
  results = [];
  render(<NavigatorProvider first={<Counter name="A" />} />);
  click('más A');
  click('abrir desde A');
  expect(visible()).toEqual(['B:0']);
  expect(screen.getByText('A:1')).toBeTruthy();

  click('cerrar B');
  await act(async () => {});
  expect(results).toEqual(['B listo']);
  expect(visible()).toEqual(['A:1']);
  expect(stillShown?.()).toBe(false);

  click('abrir desde A');
  await act(async () => {
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  expect(results).toEqual(['B listo', undefined]);
  expect(visible()).toEqual(['A:1']);

  click('abrir desde A');
  click('reemplazar B');
  expect(visible()).toEqual(['R:0']);
  click('cerrar R');
  await act(async () => {});
  expect(results.at(-1)).toBe('R listo');

  click('abrir desde A');
  click('todo B');
  expect(visible()).toEqual(['T:0']);
  expect(screen.queryByText('A:1')).toBeNull();
});
