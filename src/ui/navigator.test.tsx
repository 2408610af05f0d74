// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, expect, it } from 'vitest';
import { NavigatorProvider, useBackClose, useNavigator, useStillShown } from './navigator';

// Unmounting also removes the provider's `popstate` listener, so a back press in a later test does
// not reach an earlier stack.
afterEach(cleanup);

/**
 * Filled by the `then` of each push, in the order the promises settle; the tests that read it
 * empty it first.
 */
let results: unknown[] = [];
/**
 * Holds B's own check outside the component, so it can still be called after B has unmounted.
 */
let stillShown: (() => boolean) | null = null;

/**
 * The count lives in component state, so a screen that was remounted instead of kept would read 0
 * again. A opens B, and any other screen opens C.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  const shown = useStillShown();
  if (name === 'B') stillShown = shown;
  return (
    <div>
      <span>{`${name}:${count}`}</span>
      <button onClick={() => setCount((c) => c + 1)}>{`más ${name}`}</button>
      <button
        onClick={() => void navigator.push(<Counter name={name === 'A' ? 'B' : 'C'} />).then((r) => results.push(r))}
      >{`abrir desde ${name}`}</button>
      <button onClick={() => navigator.pop(`${name} listo`)}>{`cerrar ${name}`}</button>
      <button onClick={() => navigator.replace(<Counter name="R" />)}>{`reemplazar ${name}`}</button>
      <button onClick={() => navigator.replaceAll(<Counter name="T" />)}>{`todo ${name}`}</button>
    </div>
  );
}

const click = (name: string) => fireEvent.click(screen.getByText(name));
/**
 * Screens beneath the top stay in the page, so the text alone does not tell what is shown; those
 * inside a `hidden` ancestor are left out.
 */
const visible = () =>
  screen
    .getAllByText(/^[A-Z]:\d$/)
    .filter((el) => el.closest('[hidden]') === null)
    .map((el) => el.textContent);

it('keeps the screens beneath mounted, hands back results, replaces, and pops on the back button', async () => {
  results = [];
  render(<NavigatorProvider first={<Counter name="A" />} />);
  click('más A');
  click('abrir desde A');
  expect(visible()).toEqual(['B:0']);
  expect(screen.getByText('A:1')).toBeTruthy();

  click('cerrar B');
  // A push settles through a promise, whose `then` runs as a microtask; the empty async `act` lets
  // it run before `results` is read.
  await act(async () => {});
  expect(results).toEqual(['B listo']);
  expect(visible()).toEqual(['A:1']);
  expect(stillShown?.()).toBe(false);

  click('abrir desde A');
  await act(async () => {
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  // Back pops without a result, so the second push of B settles with undefined.
  expect(results).toEqual(['B listo', undefined]);
  expect(visible()).toEqual(['A:1']);

  click('abrir desde A');
  click('reemplazar B');
  expect(visible()).toEqual(['R:0']);
  click('cerrar R');
  await act(async () => {});
  // R took over B's resolver when it replaced B, so closing R answers the push that A made for B.
  expect(results.at(-1)).toBe('R listo');

  click('abrir desde A');
  click('todo B');
  expect(visible()).toEqual(['T:0']);
  // Being absent from the page, not merely hidden, shows that A was unmounted.
  expect(screen.queryByText('A:1')).toBeNull();
});

/**
 * Stands for the browser's back button by sending the event the provider listens to. The async
 * `act` also lets the promise of a popped screen settle.
 */
const back = () =>
  act(async () => {
    window.dispatchEvent(new PopStateEvent('popstate'));
  });

/** A screen with two overlays that take part in back: a menu and a dialog, each closed by its own button too. */
function WithOverlays() {
  const [menu, setMenu] = useState(false);
  const [dialog, setDialog] = useState(false);
  // The order of these two hooks does not set which closes first: each overlay registers its
  // closer when it opens, and back takes the latest.
  useBackClose(menu, () => setMenu(false));
  useBackClose(dialog, () => setDialog(false));
  return (
    <div>
      <span>{`D:${menu ? 'menú' : '-'}/${dialog ? 'diálogo' : '-'}`}</span>
      <button onClick={() => setMenu(true)}>abrir menú</button>
      <button onClick={() => setDialog(true)}>abrir diálogo</button>
      <button onClick={() => setDialog(false)}>cerrar diálogo</button>
    </div>
  );
}

function Opener() {
  const navigator = useNavigator();
  return (
    <button onClick={() => void navigator.push(<WithOverlays />).then((r) => results.push(r))}>abrir pantalla</button>
  );
}

const overlays = () => screen.queryByText(/^D:/)?.textContent ?? 'cerrada';

// In the last case the first back closes the dialog, the second the menu and the third pops the
// screen, whose push gives undefined. In the second case the dialog's own button has already taken
// its closer off, so a single back pops the screen.
it.each([
  { steps: ['abrir diálogo', 'atrás'], shown: 'D:-/-', popped: [] },
  { steps: ['abrir diálogo', 'cerrar diálogo', 'atrás'], shown: 'cerrada', popped: [undefined] },
  { steps: ['abrir menú', 'abrir diálogo', 'atrás'], shown: 'D:menú/-', popped: [] },
  { steps: ['abrir menú', 'abrir diálogo', 'atrás', 'atrás'], shown: 'D:-/-', popped: [] },
  { steps: ['abrir menú', 'abrir diálogo', 'atrás', 'atrás', 'atrás'], shown: 'cerrada', popped: [undefined] },
])(
  'back after $steps closes the overlay opened last, and pops the screen only with none open',
  async ({ steps, shown, popped }) => {
    results = [];
    render(<NavigatorProvider first={<Opener />} />);
    click('abrir pantalla');
    for (const step of steps) {
      if (step === 'atrás') await back();
      else click(step);
    }
    expect(overlays()).toBe(shown);
    expect(results).toEqual(popped);
  },
);

// Both cases start from the stack A, B, C. `replaceAll` drops all three, and the pushes of B and C
// give undefined. Closing B cuts the stack back to A: B's push gets 'B listo' and C's, which went
// with it, undefined.
it.each([
  { name: 'replaceAll from the top', last: 'todo C', results: [undefined, undefined] },
  { name: 'a pop from beneath the top', last: 'cerrar B', results: [undefined, 'B listo'] },
])('settles every push whose screen leaves: $name', async ({ last, results: expected }) => {
  results = [];
  render(<NavigatorProvider first={<Counter name="A" />} />);
  click('abrir desde A');
  click('abrir desde B');
  // B's buttons are hidden beneath C but still in the page: a screen beneath may act, as after an await.
  fireEvent.click(screen.getByText(last));
  await act(async () => {});
  // Sorting both lists leaves the settling order untested; `sort` puts undefined last, so both
  // read 'B listo', undefined in the second case.
  expect(results.sort()).toEqual(expected.sort());
});

const renders = new Map<string, number>();

/**
 * Counts its own renders and uses both navigator hooks, so a context value that changed on a push
 * or pop would show up as an extra render.
 */
function Counted({ name, next }: { name: string; next?: ReactElement }) {
  renders.set(name, (renders.get(name) ?? 0) + 1);
  const navigator = useNavigator();
  useStillShown();
  return (
    <div>
      {next && <button onClick={() => void navigator.push(next)}>{`abrir desde ${name}`}</button>}
      <button onClick={() => navigator.pop()}>{`cerrar ${name}`}</button>
    </div>
  );
}

it('draws only the screens a push or a pop changes', async () => {
  // The map outlives a test, so counts start from nothing here.
  renders.clear();
  render(<NavigatorProvider first={<Counted name="A" next={<Counted name="B" next={<Counted name="C" />} />} />} />);
  const counts = () => Object.fromEntries(renders);
  click('abrir desde A');
  click('abrir desde B');
  // A stays at 1 although it became hidden: its wrapper is drawn again, but receives the same
  // element object, which React skips.
  expect(counts()).toEqual({ A: 1, B: 1, C: 1 });
  click('cerrar C');
  await back();
  expect(counts()).toEqual({ A: 1, B: 1, C: 1 });
  click('abrir desde A');
  // B was unmounted by the back press, so opening it again mounts a new one and brings its count
  // to 2, while A is still at 1.
  expect(counts()).toEqual({ A: 1, B: 2, C: 1 });
});
