// The simplest frame: draws one component into an element at every change of the state record.
import { type FunctionComponent, h, render } from 'preact';
import { onRepaint, repaint } from './state.ts';

export function mount(el: Element, App: FunctionComponent): void {
  onRepaint(() => render(h(App, {}), el));
  repaint();
}
