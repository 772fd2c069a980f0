// The one function of React's server renderer the tests use: react-dom ships no types of its own here.
declare module 'react-dom/server' {
  import type { ReactElement } from 'react';

  export function renderToStaticMarkup(element: ReactElement): string;
}
