import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * A React wrapper of one Ionic element, made as `@ionic/react` makes its own. `@ionic/react` keeps every
 * wrapper in one module, which the bundler cannot share out among chunks, so the elements only later screens
 * draw would all load with the splash; a module per wrapper loads with the screen that imports it.
 * `Wrapper` is the type of `@ionic/react`'s own wrapper of the element (the app uses no router links).
 */
export function ionComponent<Wrapper>(
  tagName: string,
  elementClass: { new (): HTMLElement; prototype: HTMLElement },
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): Wrapper {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as Wrapper;
}
