import { useContext, useEffect, useState } from 'react';
import { PageContext } from './page-context.ts';
import { PageTransitionGate } from './page-transition-gate.ts';
import { ARRIVED } from './route-animation.ts';

/** The page's transition gate, watching its route's entrance, released with the page. */
export function usePageTransitionGate(): PageTransitionGate {
  const page = useContext(PageContext);
  const arrival = page.arrival ?? ARRIVED;
  const [gate] = useState(() => new PageTransitionGate());
  useEffect(() => gate.attach(arrival), [gate, arrival]);
  // Only a route's page is covered: a tab branch out of sight has no entrance, and its gate opens as before.
  const covered = page.arrival !== undefined && !page.active;
  useEffect(() => gate.cover(covered), [gate, covered]);
  useEffect(() => () => gate.dispose(), [gate]);
  return gate;
}
