import { useContext, useEffect, useState } from 'react';
import { PageContext } from './page-context.ts';
import { PageTransitionGate } from './page-transition-gate.ts';
import { ARRIVED } from './route-animation.ts';

/** The page's transition gate, watching its route's entrance, released with the page. */
export function usePageTransitionGate(): PageTransitionGate {
  const arrival = useContext(PageContext).arrival ?? ARRIVED;
  const [gate] = useState(() => new PageTransitionGate());
  useEffect(() => gate.attach(arrival), [gate, arrival]);
  useEffect(() => () => gate.dispose(), [gate]);
  return gate;
}
